// The tokens of a hosted rules file: names, numbers, quoted strings and punctuation, with `//`
// and `/* */` comments and blanks dropped. Each token keeps its line for the parser's messages.

export type TokenKind = 'name' | 'int' | 'float' | 'string' | 'punct' | 'end';

/**
 * Quotes are stripped from a string's text, so text alone cannot tell `'if'` from `if`; check
 * `kind` too.
 */
export interface Token {
  readonly kind: TokenKind;
  /** The name, the punctuation, the digits, or a string's value with its escapes read. */
  readonly text: string;
  readonly line: number;
}

/** Longest first, so that `==` is not read as `=` `=`. */
const PUNCTUATION = ['$(', '==', '!=', '<=', '>=', '&&', '||', '{', '}', '(', ')', '[', ']', ';', ',', '.', ':', '?', '!', '=', '<', '>', '+', '-', '*', '/', '%'];

const ESCAPES: Readonly<Record<string, string>> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"' };

export class RulesSyntaxError extends Error {
  constructor(message: string, line: number) {
    super(`line ${line}: ${message}`);
  }
}

/**
 * The order of the branches matters: newlines come before other blanks so that they are counted,
 * and comments before punctuation so that `//` is not read as two slashes.
 */
export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let line = 1;
  const push = (kind: TokenKind, text: string) => tokens.push({ kind, text, line });

  while (i < source.length) {
    const c = source[i];
    if (c === '\n') {
      line++;
      i++;
    } else if (/\s/.test(c)) {
      i++;
    } else if (source.startsWith('//', i)) {
      // Stops on the newline, leaving it for the branch that counts lines.
      while (i < source.length && source[i] !== '\n') i++;
    } else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) throw new RulesSyntaxError('unterminated comment', line);
      line += source.slice(i, end).split('\n').length - 1;
      i = end + 2;
    } else if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(source.slice(i))!;
      push('name', m[0]);
      i += m[0].length;
    } else if (/[0-9]/.test(c)) {
      // A dot belongs to the number only when digits follow it, so `1.` gives an int and a
      // separate dot.
      const m = /^[0-9]+(\.[0-9]+)?/.exec(source.slice(i))!;
      push(m[1] === undefined ? 'int' : 'float', m[0]);
      i += m[0].length;
    } else if (c === "'" || c === '"') {
      let text = '';
      i++;
      while (source[i] !== c) {
        // Also catches the end of the source, where `source[i]` is undefined and would otherwise
        // differ from the quote forever.
        if (i >= source.length || source[i] === '\n') throw new RulesSyntaxError('unterminated string', line);
        if (source[i] === '\\') {
          const escaped = ESCAPES[source[i + 1]];
          if (escaped === undefined) throw new RulesSyntaxError(`unknown escape \\${source[i + 1]}`, line);
          text += escaped;
          // Both characters are skipped together, so an escaped quote does not end the string.
          i += 2;
        } else {
          text += source[i++];
        }
      }
      i++;
      push('string', text);
    } else {
      const p = PUNCTUATION.find((q) => source.startsWith(q, i));
      if (p === undefined) throw new RulesSyntaxError(`unexpected character ${JSON.stringify(c)}`, line);
      push('punct', p);
      i += p.length;
    }
  }
  // The parser relies on this closing token to stop, and its line places errors about a source
  // that ends too early.
  push('end', '');
  return tokens;
}

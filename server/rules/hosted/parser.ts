// The parser of a hosted rules file: `rules_version`, one `service` with nested `match` blocks
// (path patterns with `{x}` and `{x=**}`), `function` declarations (`let` bindings and a `return`)
// and `allow <methods>: if <expression>;`. Expressions follow the language's precedence, from
// the loosest: `?:`, `||`, `&&`, `==`/`!=`, `is`, `in`, `<`/`<=`/`>`/`>=`, `+`/`-`, `*`/`%`,
// unary `!`/`-`, then calls, `.field`, `.method()` and `[index]`.
import { tokenize, RulesSyntaxError, type Token } from './tokenizer';
import { RFloat, RInt, type Value } from './values';

/**
 * Grouping parentheses leave no node, since the nesting of the tree already records them. The
 * words `true`, `false` and `null` become literals, not names.
 */
export type Expr =
  | { readonly kind: 'literal'; readonly value: Value }
  | { readonly kind: 'name'; readonly name: string }
  | { readonly kind: 'call'; readonly name: string; readonly args: readonly Expr[] }
  | { readonly kind: 'member'; readonly target: Expr; readonly name: string }
  | { readonly kind: 'method'; readonly target: Expr; readonly name: string; readonly args: readonly Expr[] }
  | { readonly kind: 'index'; readonly target: Expr; readonly index: Expr }
  | { readonly kind: 'unary'; readonly op: '!' | '-'; readonly operand: Expr }
  | { readonly kind: 'binary'; readonly op: BinaryOp; readonly left: Expr; readonly right: Expr }
  | { readonly kind: 'is'; readonly operand: Expr; readonly type: TypeName }
  | { readonly kind: 'ternary'; readonly test: Expr; readonly then: Expr; readonly otherwise: Expr }
  | { readonly kind: 'list'; readonly items: readonly Expr[] }
  | { readonly kind: 'map'; readonly entries: readonly (readonly [string, Expr])[] }
  /** `/databases/$(database)/documents/users/$(uid)`: fixed segments and interpolated ones. */
  | { readonly kind: 'path'; readonly segments: readonly (string | Expr)[] };

export type BinaryOp = '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | '+' | '-' | '*' | '%';

export const TYPE_NAMES = ['bool', 'int', 'float', 'number', 'string', 'list', 'map', 'timestamp', 'duration', 'path', 'null'] as const;
export type TypeName = (typeof TYPE_NAMES)[number];

export const METHODS = ['read', 'get', 'list', 'write', 'create', 'update', 'delete'] as const;
export type Method = (typeof METHODS)[number];

export interface FunctionDecl {
  readonly name: string;
  readonly params: readonly string[];
  readonly lets: readonly { readonly name: string; readonly value: Expr }[];
  readonly result: Expr;
}

export interface AllowRule {
  /**
   * `read` and `write` stay as written here; `covers` in index.ts widens them to the operations
   * they stand for.
   */
  readonly methods: readonly Method[];
  /** Null for an `allow` without a condition, which always allows. */
  readonly condition: Expr | null;
  /**
   * The line of the `allow` keyword itself, which a refused verdict quotes in its reason.
   */
  readonly line: number;
}

/** One segment of a match pattern: a fixed id, a `{name}` wildcard or a `{name=**}` rest. */
export type PatternSegment = { readonly literal: string } | { readonly variable: string; readonly rest: boolean };

export interface MatchBlock {
  /** Empty for the service's own body. */
  readonly pattern: readonly PatternSegment[];
  /**
   * Kept with their block because `matching` hands them to the scope it makes for that block.
   */
  readonly functions: readonly FunctionDecl[];
  readonly allows: readonly AllowRule[];
  readonly matches: readonly MatchBlock[];
}

export interface RulesFile {
  readonly version: string | null;
  readonly service: string;
  readonly body: MatchBlock;
}

/**
 * Recursive descent with one token of lookahead: `at` only moves forward, and each method leaves
 * it on the first token it did not use. An instance therefore serves one source, and the first
 * error ends the parse without recovery.
 */
class Parser {
  private at = 0;

  constructor(private readonly tokens: readonly Token[]) {}

  /**
   * Stays within the list because the tokenizer closes it with an `end` token, which `take`
   * refuses and `takeIf` cannot match.
   */
  private get next(): Token {
    return this.tokens[this.at];
  }

  /**
   * Keywords are ordinary name tokens told apart by their text. The kind is checked too, so that a
   * quoted 'if' is not taken for the keyword.
   */
  private is(text: string): boolean {
    return (this.next.kind === 'punct' || this.next.kind === 'name') && this.next.text === text;
  }

  private take(text?: string): Token {
    const token = this.next;
    if (text !== undefined && !this.is(text)) this.error(`expected "${text}"`);
    if (token.kind === 'end') this.error('unexpected end of the rules');
    this.at++;
    return token;
  }

  private takeIf(text: string): boolean {
    if (!this.is(text)) return false;
    this.at++;
    return true;
  }

  /**
   * Accepts keywords as well, since the tokenizer does not mark them; this is how `get` or
   * `delete` can be read as a method name.
   */
  private name(): string {
    if (this.next.kind !== 'name') this.error('expected a name');
    return this.take().text;
  }

  private error(message: string): never {
    const found = this.next.kind === 'end' ? 'the end' : `"${this.next.text}"`;
    throw new RulesSyntaxError(`${message}, found ${found}`, this.next.line);
  }

  file(): RulesFile {
    let version: string | null = null;
    if (this.takeIf('rules_version')) {
      this.take('=');
      if (this.next.kind !== 'string') this.error('expected the version as a string');
      version = this.take().text;
      this.take(';');
    }
    this.take('service');
    let service = this.name();
    // The tokenizer splits `cloud.firestore` into a name, a dot and a name; they are joined again
    // into the one string that `HostedRules` compares.
    while (this.takeIf('.')) service += `.${this.name()}`;
    // With an empty pattern the service body uses up no segment, so its inner blocks are matched
    // against the full path.
    const body = this.block([]);
    if (this.next.kind !== 'end') this.error('expected the end of the rules');
    return { version, service, body };
  }

  /** `{ function… allow… match… }` after a match pattern (or the service name). */
  private block(pattern: PatternSegment[]): MatchBlock {
    const functions: FunctionDecl[] = [];
    const allows: AllowRule[] = [];
    const matches: MatchBlock[] = [];
    this.take('{');
    while (!this.takeIf('}')) {
      // `function` and `match` are consumed here, but `allow` is only looked at, because `allow()`
      // takes the line number from that token. A missing `}` ends in the error branch, as the
      // `end` token fits none of the cases.
      if (this.takeIf('function')) functions.push(this.functionDecl());
      else if (this.is('allow')) allows.push(this.allow());
      else if (this.takeIf('match')) matches.push(this.block(this.pattern()));
      else this.error('expected function, allow or match');
    }
    return { pattern, functions, allows, matches };
  }

  /**
   * Reads `/users/{uid}` as the literal `users` followed by the variable `uid` with `rest` false.
   */
  private pattern(): PatternSegment[] {
    const segments: PatternSegment[] = [];
    do {
      this.take('/');
      if (this.takeIf('{')) {
        const variable = this.name();
        const rest = this.takeIf('=');
        if (rest) {
          // There is no `**` token, so the two stars arrive one by one.
          this.take('*');
          this.take('*');
        }
        this.take('}');
        segments.push({ variable, rest });
      } else {
        segments.push({ literal: this.segmentText() });
      }
    } while (this.is('/'));
    // `matching` binds a rest wildcard to everything left of the path, so a segment after it would
    // have nothing to match.
    const restAt = segments.findIndex((s) => 'rest' in s && s.rest);
    if (restAt >= 0 && restAt !== segments.length - 1) this.error('a {name=**} wildcard must be the last segment');
    return segments;
  }

  /** A fixed path segment: a name or digits. */
  private segmentText(): string {
    // Only a whole name or a whole integer token fits. A segment such as `my-docs` is split at the
    // hyphen, leaving `my` as the segment, and the block then fails on the `-` where it expects
    // `{`.
    if (this.next.kind !== 'name' && this.next.kind !== 'int') this.error('expected a path segment');
    return this.take().text;
  }

  private functionDecl(): FunctionDecl {
    const name = this.name();
    this.take('(');
    const params: string[] = [];
    if (!this.is(')')) {
      do params.push(this.name());
      while (this.takeIf(','));
    }
    this.take(')');
    this.take('{');
    const lets: { name: string; value: Expr }[] = [];
    // Bindings keep their source order and must all come before `return`. Each needs its
    // semicolon, while the one after the returned expression may be left out.
    while (this.takeIf('let')) {
      const letName = this.name();
      this.take('=');
      lets.push({ name: letName, value: this.expression() });
      this.take(';');
    }
    this.take('return');
    const result = this.expression();
    this.takeIf(';');
    this.take('}');
    return { name, params, lets, result };
  }

  private allow(): AllowRule {
    const line = this.take('allow').line;
    const methods: Method[] = [];
    do {
      const method = this.name();
      // Checked while parsing, so a misspelled method stops the file from loading instead of
      // leaving a rule that matches no request.
      if (!(METHODS as readonly string[]).includes(method)) this.error(`"${method}" is not a method`);
      methods.push(method as Method);
    } while (this.takeIf(','));
    let condition: Expr | null = null;
    // Without the colon the condition stays null, and `verdict` allows a covered request without
    // evaluating anything.
    if (this.takeIf(':')) {
      this.take('if');
      condition = this.expression();
    }
    this.take(';');
    return { methods, condition, line };
  }

  /** An expression that is the whole source. */
  wholeExpression(): Expr {
    const expr = this.expression();
    // Without this check `a b` would parse as `a` and the rest would be dropped silently.
    if (this.next.kind !== 'end') this.error('expected the end of the expression');
    return expr;
  }

  /**
   * Both branches go back through `expression`, so the ternary groups to the right: `a ? b : c ? d
   * : e` is `a ? b : (c ? d : e)`. A ternary used as the test needs parentheses.
   */
  private expression(): Expr {
    const test = this.binary(0);
    if (!this.takeIf('?')) return test;
    const then = this.expression();
    this.take(':');
    return { kind: 'ternary', test, then, otherwise: this.expression() };
  }

  /** The binary operators by level, loosest first; `is` sits between `==` and `in`. */
  private static readonly LEVELS: readonly (readonly BinaryOp[] | 'is')[] = [['||'], ['&&'], ['==', '!='], 'is', ['in'], ['<', '<=', '>', '>='], ['+', '-'], ['*', '%']];

  /**
   * `level` indexes `LEVELS`, and a higher level binds tighter; past the last one the operand is
   * unary. For `1 + 2 * 3`, level 6 gets `1` from level 7, sees `+`, and asks level 7 for the
   * right side, which returns `2 * 3` as one node.
   */
  private binary(level: number): Expr {
    const ops = Parser.LEVELS[level];
    if (ops === undefined) return this.unary();
    let left = this.binary(level + 1);
    // The right side of `is` is a type name, not an expression, so this level cannot share the
    // loop below.
    if (ops === 'is') {
      while (this.takeIf('is')) {
        const type = this.name();
        if (!(TYPE_NAMES as readonly string[]).includes(type)) this.error(`"${type}" is not a type`);
        left = { kind: 'is', operand: left, type: type as TypeName };
      }
      return left;
    }
    // The right operand is read one level tighter and the result becomes the new left, so equal
    // operators group to the left: `5 - 2 - 1` is `(5 - 2) - 1`, giving 2, not 4.
    for (;;) {
      const op = ops.find((o) => this.is(o));
      if (op === undefined) return left;
      this.take();
      left = { kind: 'binary', op, left, right: this.binary(level + 1) };
    }
  }

  /**
   * The operand takes its postfix parts first, so `-a.b` negates `a.b`. Binary operators are
   * looser: `!a in b` means `(!a) in b`, and negating the membership needs `!(a in b)`. A negative
   * number is this node around a positive literal.
   */
  private unary(): Expr {
    if (this.takeIf('!')) return { kind: 'unary', op: '!', operand: this.unary() };
    if (this.takeIf('-')) return { kind: 'unary', op: '-', operand: this.unary() };
    return this.postfix(this.primary());
  }

  /**
   * Wraps the target from the inside out: `request.auth.uid` becomes the member `uid` of the
   * member `auth` of the name `request`. A `(` right after the field name makes it a method call.
   */
  private postfix(target: Expr): Expr {
    for (;;) {
      if (this.takeIf('.')) {
        const name = this.name();
        target = this.is('(') ? { kind: 'method', target, name, args: this.args() } : { kind: 'member', target, name };
      } else if (this.takeIf('[')) {
        target = { kind: 'index', target, index: this.expression() };
        this.take(']');
      } else {
        return target;
      }
    }
  }

  private args(): Expr[] {
    this.take('(');
    const args = this.is(')') ? [] : this.commaList();
    this.take(')');
    return args;
  }

  /**
   * Needs at least one item, so callers test for the closing bracket first. A trailing comma
   * fails, because an expression must follow each comma.
   */
  private commaList(): Expr[] {
    const items = [this.expression()];
    while (this.takeIf(',')) items.push(this.expression());
    return items;
  }

  /**
   * Parses an operand, so position decides the meaning: `[` opens a list here but an index in
   * `postfix`, and `/` starts a path, there being no division operator in `LEVELS`.
   */
  private primary(): Expr {
    const { kind, text } = this.next;
    if (kind === 'int' || kind === 'float' || kind === 'string') {
      this.take();
      // The token's kind, not its value, picks the class, so `1.0` stays a float. An integer
      // beyond the safe range makes `RInt` throw during parsing.
      return { kind: 'literal', value: kind === 'int' ? new RInt(Number(text)) : kind === 'float' ? new RFloat(Number(text)) : text };
    }
    if (this.takeIf('(')) {
      const inner = this.expression();
      this.take(')');
      return inner;
    }
    if (this.takeIf('[')) {
      const items = this.is(']') ? [] : this.commaList();
      this.take(']');
      return { kind: 'list', items };
    }
    if (this.takeIf('{')) return this.mapLiteral();
    if (this.is('/')) return this.pathLiteral();
    const name = this.name();
    if (name === 'true' || name === 'false') return { kind: 'literal', value: name === 'true' };
    if (name === 'null') return { kind: 'literal', value: null };
    if (this.is('(')) return { kind: 'call', name, args: this.args() };
    return { kind: 'name', name };
  }

  /**
   * Entered with the `{` already consumed. A comma is demanded before every entry but the first,
   * so a trailing one fails on the missing string key. Repeated keys are all kept, in order.
   */
  private mapLiteral(): Expr {
    const entries: [string, Expr][] = [];
    while (!this.takeIf('}')) {
      if (entries.length > 0) this.take(',');
      if (this.next.kind !== 'string') this.error('expected a map key as a string');
      const key = this.take().text;
      this.take(':');
      entries.push([key, this.expression()]);
    }
    return { kind: 'map', entries };
  }

  /**
   * Runs for as long as another `/` follows. `/users/$(uid)` gives the plain string `users` and
   * then the expression `uid`; being a string or an object is what tells the two sorts apart.
   */
  private pathLiteral(): Expr {
    const segments: (string | Expr)[] = [];
    while (this.takeIf('/')) {
      if (this.takeIf('$(')) {
        segments.push(this.expression());
        this.take(')');
      } else {
        segments.push(this.segmentText());
      }
    }
    return { kind: 'path', segments };
  }
}

export function parseRules(source: string): RulesFile {
  return new Parser(tokenize(source)).file();
}

/** One expression alone (for the evaluator's own tests). */
export function parseExpression(source: string): Expr {
  return new Parser(tokenize(source)).wholeExpression();
}

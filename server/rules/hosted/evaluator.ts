// The evaluation of hosted rules expressions. An error (a missing field, a wrong type, a read a
// query cannot prove) throws a `RulesError`; the `allow` it happens in does not allow, except
// where `&&` and `||` skip it: `false && error` and `error && false` are false, `true || error`
// and `error || true` are true, any other combination with an error is an error.
import type { Expr, FunctionDecl, TypeName } from './parser';
import { equal, fail, isNumber, mapOf, RDuration, RFloat, RInt, RList, RMap, RMapDiff, RNamespace, RPath, RTimestamp, RulesError, typeName, type Value } from './values';

/** The stand-in for a value no query can pin down (the id of a listed document). */
export class Unprovable {
  /**
   * The reason becomes the message of the error raised when a rule looks the name up, see
   * `Scope.lookup`.
   */
  constructor(readonly reason: string) {}
}

/**
 * A function together with the scope it was declared in. Its body is evaluated against that scope,
 * so it sees the path variables around its declaration and not the names of its caller.
 */
interface Closure {
  readonly decl: FunctionDecl;
  readonly scope: Scope;
}

/** Names visible at a point of the rules: path variables, parameters and `let`s, and functions. */
export class Scope {
  private readonly functions = new Map<string, Closure>();

  constructor(
    readonly parent: Scope | null,
    private readonly vars: Map<string, Value | Unprovable> = new Map(),
    functions: readonly FunctionDecl[] = [],
  ) {
    // Storing `this` lets functions of one block call each other in any order of declaration. Of
    // two with the same name in one block, the later one replaces the earlier.
    for (const decl of functions) this.functions.set(decl.name, { decl, scope: this });
  }

  /**
   * Writes to this scope only: a name bound here hides the same name in a parent without changing
   * it.
   */
  bind(name: string, value: Value | Unprovable): void {
    this.vars.set(name, value);
  }

  /**
   * The nearest binding wins. An unprovable value ends the search with an error instead of falling
   * through to a parent, and the test is against undefined because null is a proper value of the
   * language.
   */
  lookup(name: string): Value {
    const value = this.vars.get(name);
    if (value instanceof Unprovable) return fail(value.reason);
    if (value !== undefined) return value;
    return this.parent ? this.parent.lookup(name) : fail(`unknown name ${name}`);
  }

  /**
   * Answers undefined when no enclosing scope declares the function; `Evaluator.call` then turns
   * to the built-in ones.
   */
  findFunction(name: string): Closure | undefined {
    return this.functions.get(name) ?? this.parent?.findFunction(name);
  }
}

/** The documents the access functions read: as stored before the request, and as they will be after it. */
export interface DocumentSource {
  /**
   * Both take a path relative to the database's documents, such as notes/u1, and answer null for a
   * missing document.
   */
  readonly before: (path: string) => RMap | null;
  readonly after: (path: string) => RMap | null;
}

/** How deep function calls may nest, as in the hosted language. */
const MAX_CALL_DEPTH = 20;

/**
 * Bigints, because the nanoseconds of a present-day timestamp exceed what a JS number holds
 * exactly. A duration of 19800 's' becomes 19800 * 1_000_000_000n.
 */
const NANOS_PER: Readonly<Record<string, bigint>> = {
  w: 604_800_000_000_000n,
  d: 86_400_000_000_000n,
  h: 3_600_000_000_000n,
  m: 60_000_000_000n,
  s: 1_000_000_000n,
  ms: 1_000_000n,
  ns: 1n,
};

/** The resource value the rules see for a stored document: its data, id and full name. */
export function resourceOf(segments: readonly string[], data: RMap): RMap {
  // The segments are used twice: the last one is the id, and all of them together form the name.
  return mapOf({ data, id: segments[segments.length - 1], __name__: new RPath(segments) });
}

/**
 * This and the next four helpers unwrap an operand or fail with a message naming it. Nothing is
 * coerced: a string is never taken as true.
 */
const bool = (v: Value, what: string): boolean => (typeof v === 'boolean' ? v : fail(`${what} is a ${typeName(v)}, not a bool`));
const str = (v: Value, what: string): string => (typeof v === 'string' ? v : fail(`${what} is a ${typeName(v)}, not a string`));
/**
 * A float is refused even when it is whole, so 1.0 cannot serve as a list index or a divisor.
 */
const int = (v: Value, what: string): number => (v instanceof RInt ? v.value : fail(`${what} is a ${typeName(v)}, not an int`));
/**
 * Sets are `RList`s too, so the result of a map diff is accepted wherever a list argument is.
 */
const collection = (v: Value, what: string): readonly Value[] => (v instanceof RList ? v.items : fail(`${what} is a ${typeName(v)}, not a list`));
const map = (v: Value, what: string): RMap => (v instanceof RMap ? v : fail(`${what} is a ${typeName(v)}, not a map`));
/**
 * Compares by the language's own equality, which is why 1.0 is found in [1, 2].
 */
const contains = (items: readonly Value[], v: Value) => items.some((item) => equal(item, v));

/** A regular expression of the language matched against the whole string (RE2 has no look-around or back-references). */
function regex(pattern: string, whole: boolean): RegExp {
  // Checked before compiling, because JavaScript would accept these constructs and the rule would
  // pass here.
  if (/\(\?[=!<]|\\[1-9]/.test(pattern)) fail(`"${pattern}" is not an RE2 expression`);
  try {
    // The group keeps an alternation inside the anchors: `^a|b$` would find a match in 'ab',
    // `^(?:a|b)$` does not. The unanchored form is global so that `replace` reaches every match.
    return new RegExp(whole ? `^(?:${pattern})$` : pattern, whole ? 'u' : 'gu');
  } catch {
    return fail(`"${pattern}" is not a valid regular expression`);
  }
}

/**
 * The result is an int only when both operands are: 2 * 3 is the int 6, while 1 + 1.0 is a float
 * although its value is whole.
 */
function numberResult(a: RInt | RFloat, b: RInt | RFloat, op: (x: number, y: number) => number): Value {
  const r = op(a.value, b.value);
  return a instanceof RInt && b instanceof RInt ? new RInt(r) : new RFloat(r);
}

/**
 * Only the sign of the result matters to callers. Booleans, null, lists and maps have no order and
 * fail, as do two values of different kinds, except an int with a float.
 */
function compare(a: Value, b: Value): number {
  if (isNumber(a) && isNumber(b)) return a.value - b.value;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if ((a instanceof RTimestamp && b instanceof RTimestamp) || (a instanceof RDuration && b instanceof RDuration)) {
    return a.nanos < b.nanos ? -1 : a.nanos > b.nanos ? 1 : 0;
  }
  return fail(`a ${typeName(a)} and a ${typeName(b)} cannot be ordered`);
}

function add(a: Value, b: Value): Value {
  if (isNumber(a) && isNumber(b)) return numberResult(a, b, (x, y) => x + y);
  if (typeof a === 'string' && typeof b === 'string') return a + b;
  // Lists are joined with duplicates kept; a set on either side is refused.
  if (a instanceof RList && b instanceof RList && !a.isSet && !b.isSet) return new RList([...a.items, ...b.items]);
  if (a instanceof RTimestamp && b instanceof RDuration) return new RTimestamp(a.nanos + b.nanos);
  if (a instanceof RDuration && b instanceof RTimestamp) return new RTimestamp(a.nanos + b.nanos);
  if (a instanceof RDuration && b instanceof RDuration) return new RDuration(a.nanos + b.nanos);
  return fail(`a ${typeName(a)} and a ${typeName(b)} cannot be added`);
}

function subtract(a: Value, b: Value): Value {
  if (isNumber(a) && isNumber(b)) return numberResult(a, b, (x, y) => x - y);
  if (a instanceof RTimestamp && b instanceof RDuration) return new RTimestamp(a.nanos - b.nanos);
  // Two timestamps give the duration between them, negative when the first is the earlier. Taking
  // a timestamp from a duration has no case and fails.
  if (a instanceof RTimestamp && b instanceof RTimestamp) return new RDuration(a.nanos - b.nanos);
  if (a instanceof RDuration && b instanceof RDuration) return new RDuration(a.nanos - b.nanos);
  return fail(`a ${typeName(b)} cannot be taken from a ${typeName(a)}`);
}

function binary(op: string, a: Value, b: Value): Value {
  switch (op) {
    // Equality accepts operands of different types: 'a' == 1 is false, where 'a' < 1 is an error.
    case '==':
      return equal(a, b);
    case '!=':
      return !equal(a, b);
    case '<':
      return compare(a, b) < 0;
    case '<=':
      return compare(a, b) <= 0;
    case '>':
      return compare(a, b) > 0;
    case '>=':
      return compare(a, b) >= 0;
    case 'in':
      // On a map `in` asks for the key alone, so a key that stores null counts as present.
      if (b instanceof RMap) return b.has(str(a, 'a map key'));
      return contains(collection(b, 'the right of in'), a);
    case '+':
      return add(a, b);
    case '-':
      return subtract(a, b);
    case '*':
      if (isNumber(a) && isNumber(b)) return numberResult(a, b, (x, y) => x * y);
      return fail(`a ${typeName(a)} and a ${typeName(b)} cannot be multiplied`);
    case '%': {
      const divisor = int(b, 'the divisor');
      // JavaScript would answer NaN here, which would then travel on as an int.
      if (divisor === 0) fail('modulo by zero');
      // The sign follows the dividend, as in JS.
      return new RInt(int(a, 'the dividend') % divisor);
    }
  }
  return fail(`unknown operator ${op}`);
}

function isType(v: Value, type: TypeName): boolean {
  switch (type) {
    case 'number':
      return isNumber(v);
    case 'list':
      // A set shares its class with lists, so the flag has to be checked for `is list` to be false
      // on it.
      return v instanceof RList && !v.isSet;
    default:
      return typeName(v) === type;
  }
}

function toInt(v: Value): Value {
  if (v instanceof RInt) return v;
  // Cuts towards zero, unlike `math.floor`: -2.7 becomes -2 here and -3 there. NaN and the
  // infinities fall through to the failure.
  if (v instanceof RFloat && Number.isFinite(v.value)) return new RInt(Math.trunc(v.value));
  // The whole string must be decimal digits with an optional sign: '09' gives 9, while '9a' and
  // '2.5' fail.
  if (typeof v === 'string' && /^[+-]?[0-9]+$/.test(v)) return new RInt(Number(v));
  return fail(`${JSON.stringify(v)} does not convert to an int`);
}

function toText(v: Value): Value {
  if (typeof v === 'string') return v;
  if (v === null || typeof v === 'boolean') return String(v);
  if (v instanceof RInt) return String(v.value);
  // A whole float keeps one decimal, so 5.0 becomes '5.0' and stays distinct from the int's '5'.
  if (v instanceof RFloat) return Number.isInteger(v.value) ? v.value.toFixed(1) : String(v.value);
  return fail(`a ${typeName(v)} does not convert to a string`);
}

function stringMethod(s: string, name: string, args: Value[]): Value {
  switch (name) {
    case 'size':
      // Counts code points, not UTF-16 units: an emoji outside the basic plane counts as 1, where
      // `length` would say 2.
      return new RInt([...s].length);
    case 'matches':
      return regex(str(args[0], 'the pattern'), true).test(s);
    case 'split':
      // The separator is a pattern, so a dot splits at any character unless it is escaped.
      return new RList(s.split(regex(str(args[0], 'the separator'), false)));
    case 'replace': {
      const replacement = str(args[1], 'the replacement');
      // Given as a function, the replacement is inserted literally; as a string, JavaScript would
      // expand sequences such as `$&` in it.
      return s.replace(regex(str(args[0], 'the pattern'), false), () => replacement);
    }
    case 'lower':
      return s.toLowerCase();
    case 'upper':
      return s.toUpperCase();
    case 'trim':
      return s.trim();
  }
  return fail(`a string has no method ${name}`);
}

function listMethod(list: RList, name: string, args: Value[]): Value {
  const items = list.items;
  switch (name) {
    case 'size':
      return new RInt(items.length);
    case 'hasAll':
      // An empty argument gives true here and false in `hasAny`.
      return collection(args[0], 'the argument').every((v) => contains(items, v));
    case 'hasAny':
      return collection(args[0], 'the argument').some((v) => contains(items, v));
    // The test runs from the list to the argument: ['a', 'b'] has only ['a', 'b', 'c'], though 'c'
    // is absent. An empty list passes for every argument.
    case 'hasOnly': {
      const allowed = collection(args[0], 'the argument');
      return items.every((v) => contains(allowed, v));
    }
  }
  return fail(`a ${typeName(list)} has no method ${name}`);
}

function mapMethod(m: RMap, name: string, args: Value[]): Value {
  switch (name) {
    case 'get': {
      if (args.length !== 2) fail('get takes a key and a default');
      const key = str(args[0], 'the key');
      // The default replaces a missing key, not a stored null. It was evaluated before this call,
      // so an error in it fails the expression even when the key exists.
      return m.has(key) ? m.field(key) : args[1];
    }
    case 'keys':
      return new RList(m.keys());
    case 'values':
      return new RList(m.keys().map((k) => m.field(k)));
    case 'size':
      return new RInt(m.keys().length);
    case 'diff':
      return new RMapDiff(m, map(args[0], 'the argument of diff'));
  }
  return fail(`a map has no method ${name}`);
}

/**
 * The receiver is the left map and the argument the right one, so a key counts as added when only
 * the receiver has it. {a: 1, b: 2, c: 3} against {a: 1, b: 5, d: 4} gives added c, removed d,
 * changed b, unchanged a, and affected b, c and d.
 */
function diffMethod(d: RMapDiff, name: string): Value {
  const left = d.left.keys();
  const right = d.right.keys();
  const added = left.filter((k) => !d.right.has(k));
  const removed = right.filter((k) => !d.left.has(k));
  const both = left.filter((k) => d.right.has(k));
  const changed = both.filter((k) => !equal(d.left.field(k), d.right.field(k)));
  const unchanged = both.filter((k) => equal(d.left.field(k), d.right.field(k)));
  const sets: Readonly<Record<string, string[]>> = {
    addedKeys: added,
    removedKeys: removed,
    changedKeys: changed,
    unchangedKeys: unchanged,
    affectedKeys: [...added, ...removed, ...changed],
  };
  // The own-property check keeps inherited names such as `constructor` from passing as methods.
  // The flag marks the result as a set.
  return Object.hasOwn(sets, name) ? new RList(sets[name], true) : fail(`a map diff has no method ${name}`);
}

/**
 * Every calendar field is read in UTC. A rule that needs a local clock adds the offset first:
 * 18:29:59 plus 19800 seconds reads as 23 hours.
 */
function timestampMethod(t: RTimestamp, name: string): Value {
  const d = t.toDate();
  switch (name) {
    case 'year':
      return new RInt(d.getUTCFullYear());
    case 'month':
      // JavaScript counts months from 0, the rules from 1.
      return new RInt(d.getUTCMonth() + 1);
    case 'day':
      return new RInt(d.getUTCDate());
    case 'hours':
      return new RInt(d.getUTCHours());
    case 'minutes':
      return new RInt(d.getUTCMinutes());
    case 'seconds':
      return new RInt(d.getUTCSeconds());
    case 'toMillis':
      return new RInt(d.getTime());
  }
  return fail(`a timestamp has no method ${name}`);
}

function namespaceMethod(ns: RNamespace, name: string, args: Value[]): Value {
  if (ns.name === 'math' && name === 'floor') {
    const v = args[0];
    if (v instanceof RInt) return v;
    if (v instanceof RFloat && Number.isFinite(v.value)) return new RInt(Math.floor(v.value));
    return fail(`math.floor of a ${typeName(v)}`);
  }
  if (ns.name === 'duration' && name === 'value') {
    const unit = str(args[1], 'the unit');
    const per = Object.hasOwn(NANOS_PER, unit) ? NANOS_PER[unit] : fail(`"${unit}" is not a unit of duration`);
    // The magnitude must be an int: `BigInt` throws a `RangeError` on a fraction, which `&&` and
    // `||` would not treat as an error of the rules.
    return new RDuration(BigInt(int(args[0], 'the magnitude')) * per);
  }
  return fail(`${ns.name}.${name} is not a function`);
}

/**
 * Walks the parsed expression recursively and keeps no state between calls: names travel in
 * `scope`, and `depth` counts nested function calls, not nested expressions.
 */
export class Evaluator {
  constructor(private readonly documents: DocumentSource) {}

  evaluate(e: Expr, scope: Scope, depth = 0): Value {
    switch (e.kind) {
      case 'literal':
        return e.value;
      case 'name':
        return scope.lookup(e.name);
      case 'list':
        return new RList(e.items.map((item) => this.evaluate(item, scope, depth)));
      case 'map':
        return new RMap(new Map(e.entries.map(([k, v]) => [k, this.evaluate(v, scope, depth)])));
      case 'path':
        return this.path(e.segments, scope, depth);
      case 'member': {
        const target = this.evaluate(e.target, scope, depth);
        // Null is not a map, so reading `.data` of a document that does not exist is an error and
        // not null.
        return map(target, `the target of .${e.name}`).field(e.name);
      }
      case 'index': {
        const target = this.evaluate(e.target, scope, depth);
        const index = this.evaluate(e.index, scope, depth);
        if (target instanceof RMap) return target.field(str(index, 'a map key'));
        const items = collection(target, 'the target of [ ]');
        const i = int(index, 'a list index');
        // A negative index fails too; it does not count from the end.
        return i >= 0 && i < items.length ? items[i] : fail(`index ${i} is outside a list of ${items.length}`);
      }
      case 'method':
        return this.method(e.target, e.name, e.args, scope, depth);
      case 'call':
        return this.call(e.name, e.args, scope, depth);
      case 'unary': {
        const v = this.evaluate(e.operand, scope, depth);
        if (e.op === '!') return !bool(v, 'the operand of !');
        if (v instanceof RInt) return new RInt(-v.value);
        if (v instanceof RFloat) return new RFloat(-v.value);
        return fail(`a ${typeName(v)} cannot be negated`);
      }
      case 'is':
        return isType(this.evaluate(e.operand, scope, depth), e.type);
      case 'ternary':
        // Only the chosen branch is evaluated, so an error in the other one has no effect.
        return bool(this.evaluate(e.test, scope, depth), 'the test of ?:') ? this.evaluate(e.then, scope, depth) : this.evaluate(e.otherwise, scope, depth);
      case 'binary':
        // These two must leave before the next line, which evaluates both operands and would let
        // an error on either side through.
        if (e.op === '&&' || e.op === '||') return this.logical(e.op, e.left, e.right, scope, depth);
        return binary(e.op, this.evaluate(e.left, scope, depth), this.evaluate(e.right, scope, depth));
    }
  }

  /** `&&` and `||`: the side that decides the answer wins over an error on the other side. */
  private logical(op: '&&' | '||', left: Expr, right: Expr, scope: Scope, depth: number): boolean {
    // The value that settles the operator alone: true for `||`, false for `&&`. In `{}.a || true`
    // the left error is held back, the right side is decisive and the answer is true; in `{}.a ||
    // false` it is not, and the held error is thrown.
    const decisive = op === '||';
    let leftError: RulesError | null = null;
    try {
      if (bool(this.evaluate(left, scope, depth), `the left of ${op}`) === decisive) return decisive;
    } catch (error) {
      if (!(error instanceof RulesError)) throw error;
      leftError = error;
    }
    // Outside the `try`, so an error here is thrown at once, also in place of one held from the
    // left side.
    const r = bool(this.evaluate(right, scope, depth), `the right of ${op}`);
    if (leftError && r !== decisive) throw leftError;
    return r;
  }

  private path(segments: readonly (string | Expr)[], scope: Scope, depth: number): RPath {
    const out: string[] = [];
    for (const s of segments) {
      if (typeof s === 'string') out.push(s);
      else out.push(...str(this.evaluate(s, scope, depth), 'a path segment').split('/'));
    }
    return new RPath(out);
  }

  private method(targetExpr: Expr, name: string, argExprs: readonly Expr[], scope: Scope, depth: number): Value {
    const target = this.evaluate(targetExpr, scope, depth);
    // All arguments are evaluated before the method is chosen, so an error in one fails the call
    // even if the method ignores it.
    const args = argExprs.map((a) => this.evaluate(a, scope, depth));
    if (typeof target === 'string') return stringMethod(target, name, args);
    if (target instanceof RList) return listMethod(target, name, args);
    if (target instanceof RMap) return mapMethod(target, name, args);
    if (target instanceof RMapDiff) return diffMethod(target, name);
    if (target instanceof RTimestamp) return timestampMethod(target, name);
    if (target instanceof RNamespace) return namespaceMethod(target, name, args);
    return fail(`a ${typeName(target)} has no method ${name}`);
  }

  private call(name: string, argExprs: readonly Expr[], scope: Scope, depth: number): Value {
    const args = argExprs.map((a) => this.evaluate(a, scope, depth));
    // Declared functions are searched before the built-in ones, so a rules file that declares its
    // own `get` hides the built-in one within that scope.
    const closure = scope.findFunction(name);
    if (closure) return this.invoke(closure, args, depth + 1);
    switch (name) {
      case 'get':
        return this.document(args[0], 'before');
      case 'getAfter':
        return this.document(args[0], 'after');
      case 'exists':
        return this.document(args[0], 'before') !== null;
      case 'existsAfter':
        return this.document(args[0], 'after') !== null;
      case 'int':
        return toInt(args[0]);
      case 'string':
        return toText(args[0]);
    }
    return fail(`unknown function ${name}`);
  }

  private invoke({ decl, scope }: Closure, args: Value[], depth: number): Value {
    // Evaluation starts at depth 0 and each call adds 1, so the twentieth nested call still runs
    // and the twenty-first fails. Endless recursion thus ends as an error of the rules and not as
    // a stack overflow.
    if (depth > MAX_CALL_DEPTH) fail(`calls nest deeper than ${MAX_CALL_DEPTH}`);
    if (args.length !== decl.params.length) fail(`${decl.name} takes ${decl.params.length} arguments, not ${args.length}`);
    // The parent is the scope of the declaration, not the caller's, whose variables and parameters
    // stay out of reach.
    const local = new Scope(scope, new Map(decl.params.map((p, i) => [p, args[i]])));
    // In order, into the same scope, so that a `let` can use the parameters and the `let`s before
    // it. Each is evaluated even if the result never uses it, and an error in one fails the call.
    for (const binding of decl.lets) local.bind(binding.name, this.evaluate(binding.value, local, depth));
    return this.evaluate(decl.result, local, depth);
  }

  /** A document as a resource (null when missing); the path must name a document of this database. */
  private document(pathValue: Value, when: 'before' | 'after'): Value {
    if (!(pathValue instanceof RPath)) return fail(`a ${typeName(pathValue)} is not a document path`);
    const s = pathValue.segments;
    const rest = s.slice(3);
    // After databases, the database's name and documents, the rest must be pairs of collection and
    // id: notes/u1 passes, while notes alone has odd length and fails. The database's name itself
    // is not compared.
    if (s[0] !== 'databases' || s[2] !== 'documents' || rest.length === 0 || rest.length % 2 !== 0 || rest.some((x) => x === '')) {
      return fail(`/${s.join('/')} is not a document path`);
    }
    // The source is asked by the relative path, but the resource below gets all segments, so its
    // `__name__` keeps the database prefix.
    const data = this.documents[when](rest.join('/'));
    return data === null ? null : resourceOf(s, data);
  }
}

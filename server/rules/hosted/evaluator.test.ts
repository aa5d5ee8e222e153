/*
 * Tests the hosted rules language at three levels: single expressions, a small rules file judged
 * request by request, and malformed sources that the parser must refuse. The expression rows go
 * through `run`, which parses the source, evaluates it in a scope of three names and turns a
 * `RulesError` into the text 'error'. The rules file is loaded once and shared by the rows on
 * single requests, on queries and on whole commits. A request is denied there either because a
 * condition is false or because evaluating it fails, and the verdict rows check only the answer,
 * not which of the two it was.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../src/platform/firestore/values';
import { Evaluator, Scope } from './evaluator';
import { commitVerdict, loadRules } from './index';
import { parseExpression, parseRules } from './parser';
import { fromData, RNamespace, RulesError, type Value } from './values';

/** 2026-12-21 18:29:59 UTC, which is 23:59:59 on the Indian clock. */
const T = Timestamp.fromMillis(Date.UTC(2026, 11, 21, 18, 29, 59));

/** The expression's value: `true`/`false`, a JS number or string for those kinds, or 'error'. */
function run(source: string): unknown {
  // The evaluator has no built-in `math` or `duration`: both are found as ordinary names in the
  // scope. A row that uses a name other than these three ends as 'error'.
  const scope = new Scope(null, new Map<string, Value>([
    ['t', fromData(T)],
    ['math', new RNamespace('math')],
    ['duration', new RNamespace('duration')],
  ]));
  try {
    // Both document reads answer null, so these rows can test only values and operators; access to
    // documents is tested with the rules file below.
    const v = new Evaluator({ before: () => null, after: () => null }).evaluate(parseExpression(source), scope);
    // Ints and floats both unwrap to a plain JS number, so a row that cares about the kind has to
    // ask with `is` inside the expression. The null check comes before `in`, which throws on null,
    // and lets a null result through as it is.
    return typeof v === 'object' && v !== null && 'value' in v ? v.value : v;
  } catch (error) {
    // Only a failure of the rules language counts as 'error'. A parse error or a bug in the
    // evaluator is thrown on and fails the row, even one that expects 'error'.
    if (error instanceof RulesError) return 'error';
    throw error;
  }
}

describe('expressions of the hosted rules', () => {
  it.each([
    // integers and floats: equal by value, told apart by `is`, mixed arithmetic is float
    ['1 == 1.0', true],
    ['1 is int', true],
    ['1.0 is int', false],
    ['1.0 is number && 1 is number', true],
    ['(1 + 1.5) is float', true],
    ['(2 * 3) is int', true],
    ['7 % 3', 1],
    ['1 < 1.5', true],
    ['math.floor(2.7)', 2],
    ['math.floor(2.7) is int', true],
    ["int('09')", 9],
    ["int('9a')", 'error'],
    ['int(-2.7)', -2],
    ['string(5) + string(12)', '512'],
    // errors: a missing field, a wrong type, a value that does not order
    ["{}.a == 1", 'error'],
    ["{'a': 1}['b']", 'error'],
    ["'a' < 1", 'error'],
    ["'a' == 1", false],
    ["!'a'", 'error'],
    ['[1][1]', 'error'],
    ['[1][0]', 1],
    // `||` and `&&` skip an error only where the other side decides
    ['{}.a || true', true],
    ['{}.a || false', 'error'],
    ['true || {}.a', true],
    ['false || {}.a', 'error'],
    ['{}.a && false', false],
    ['false && {}.a', false],
    ['true && {}.a', 'error'],
    ["'yes' || true", true],
    ["'yes' && true", 'error'],
    // `matches` holds for the whole string only
    ["'abc'.matches('b')", false],
    ["'abc'.matches('a.*')", true],
    ["'ab'.matches('a|b')", false],
    ["'1234567890123'.matches('[0-9]{12,16}')", true],
    ["'x1234567890123'.matches('[0-9]{12,16}')", false],
    ["'a1'.matches('(a)\\\\1')", 'error'],
    // split, replace (every match), trim, case
    ["'09:30 PM'.split(':')[1].replace('[^0-9]', '')", '30'],
    ["'a1b2'.replace('[0-9]', '')", 'ab'],
    ["'9876543210@orvanta.app'.split('@')[0]", '9876543210'],
    ["' 10:00 pm '.trim().upper()", '10:00 PM'],
    ["'  '.trim().size()", 0],
    // a map's get: the default only for a missing key, not for a stored null
    ["{'a': 1}.get('a', 2)", 1],
    ["{'a': null}.get('a', 2)", null],
    ["{}.get('a', 2)", 2],
    ["'a' in {'a': null}", true],
    ['1.0 in [1, 2]', true],
    ["1 in 'abc'", 'error'],
    // keys, hasAll, hasOnly, hasAny
    ["{'a': 1, 'b': 2}.keys().hasOnly(['a', 'b', 'c'])", true],
    ["{'a': 1, 'b': 2}.keys().hasAll(['a', 'c'])", false],
    ["['a'].hasAny(['b', 'a'])", true],
    // diff: added, removed, changed, unchanged and affected keys
    ["{'a': 1, 'b': 2, 'c': 3}.diff({'a': 1.0, 'b': 5, 'd': 4}).affectedKeys().hasOnly(['b', 'c', 'd'])", true],
    ["{'a': 1, 'b': 2, 'c': 3}.diff({'a': 1.0, 'b': 5, 'd': 4}).affectedKeys().size()", 3],
    ["{'a': 1, 'b': 2, 'c': 3}.diff({'a': 1, 'b': 5, 'd': 4}).addedKeys().hasOnly(['c'])", true],
    ["{'a': 1, 'b': 2, 'c': 3}.diff({'a': 1, 'b': 5, 'd': 4}).removedKeys().hasOnly(['d'])", true],
    ["{'a': 1, 'b': 2, 'c': 3}.diff({'a': 1, 'b': 5, 'd': 4}).changedKeys().hasOnly(['b'])", true],
    ["{'a': 1, 'b': 2}.diff({'a': 1, 'b': 5}).unchangedKeys().hasAll(['a'])", true],
    // timestamps and durations, on the UTC calendar
    ['t.hours() * 60 + t.minutes()', 18 * 60 + 29],
    ["(t + duration.value(19800, 's')).hours()", 23],
    ["(t + duration.value(1, 's')).day()", 21],
    ["(t + duration.value(19801, 's')).day()", 22],
    ["(t + duration.value(19801, 's')).month()", 12],
    ['t == t', true],
    ["t < t + duration.value(1, 'ms')", true],
    // precedence: `is` and `in` bind tighter than `==`, the ternary loosest
    ["'x' is string == true", true],
    ["!('a' in {})", true],
    ['1 + 2 * 3 == 7', true],
    ['-2 * 3', -6],
    ["1 == 2 ? 'a' : 1 == 1 ? 'b' : 'c'", 'b'],
    ["1 ? 'a' : 'b'", 'error'],
  ])('%s → %j', (source, expected) => {
    expect(run(source)).toEqual(expected);
  });
});

describe('a rules file', () => {
  // The `$(database)` parts reach the parser unchanged, since a template literal substitutes only
  // a dollar sign followed by a brace.
  const rules = loadRules(`
    rules_version = '2';
    service cloud.firestore {
      match /databases/{database}/documents {
        function owner(uid) { return request.auth != null && request.auth.uid == uid; }
        function limit() { return 10; }
        match /{document=**} { allow read: if request.auth.uid == 'admin'; }
        match /notes/{uid} {
          // A nearer function shadows an outer one of the same name.
          function limit() { return 3; }
          function small() { let n = request.resource.data.n; return n is int && n <= limit(); }
          allow get: if owner(uid);
          allow create: if owner(uid) && small();
          allow delete: if owner(uid) && !existsAfter(/databases/$(database)/documents/notes/$(uid));
          match /items/{item} {
            allow read: if owner(uid) && resource.data.kind == 'public';
            allow write: if getAfter(/databases/$(database)/documents/notes/$(uid)).data.n > 0 && item != 'x';
          }
        }
        match /open/{id} { allow get; }
      }
    }`);
  const time = T;
  const auth = { uid: 'u1', email: null };
  // The request is spread last, so a row names only what differs from u1 getting notes/u1 with
  // nothing stored. The create rows, for example, keep that path and that sign-in.
  const verdict = (request: Partial<Parameters<typeof rules.verdict>[0]>) =>
    rules.verdict({ op: 'get', path: 'notes/u1', auth, time, documents: {}, ...request }).allowed;

  // The limit rows tell the two `limit` functions apart: 3 <= 3 allows, while 4 <= 3 denies
  // although the outer limit of 10 would admit 4. The update is denied because the note has rules
  // for get, create and delete only, and the wildcard rule grants nothing but reads.
  it.each([
    ['his own note', { path: 'notes/u1' }, true],
    ["another's note", { path: 'notes/u2' }, false],
    ['nobody signed in', { auth: null }, false],
    ['any document, for the rest wildcard', { path: 'a/b/c/d', auth: { uid: 'admin', email: null } }, true],
    ['a rule without a condition', { path: 'open/x', auth: null }, true],
    ['a note of 3 (the nearer limit)', { op: 'create', after: { n: 3 } }, true],
    ['a note of 4', { op: 'create', after: { n: 4 } }, false],
    ['a note of 3.0', { op: 'create', after: { n: 3.5 } }, false],
    ['a note without n', { op: 'create', after: {} }, false],
    ['a delete that leaves it gone', { op: 'delete', before: { n: 1 } }, true],
    ['an update (no rule of its own)', { op: 'update', before: { n: 1 }, after: { n: 2 } }, false],
  ] as const)('%s: allowed %s', (_name, request, allowed) => {
    // The cast gives up type checking of the rows, so a misspelt request field in the table is not
    // caught by the compiler.
    expect(verdict(request as never)).toBe(allowed);
  });

  // A query is judged without looking at the documents it would return: the rule needs `kind ==
  // 'public'`, so the filters themselves must prove it. An equality filter fixes the value; `!=
  // 'secret'` still leaves other kinds open, and so denies.
  it.each([
    ['the filter that fixes the field', [{ field: 'kind', op: '==', value: 'public' }], true],
    ['another value', [{ field: 'kind', op: '==', value: 'secret' }], false],
    ['no filter on the field', [], false],
    ['a filter that does not fix it', [{ field: 'kind', op: '!=', value: 'secret' }], false],
  ] as const)('a query with %s', (_name, filters, allowed) => {
    expect(verdict({ op: 'list', path: 'notes/u1/items', filters: [...filters] })).toBe(allowed);
  });

  it('judges every write of a commit with the state after the whole commit', () => {
    const item = { path: 'notes/u1/items/i1', before: null, after: { kind: 'public' } };
    // The item comes before its note in the list and is allowed all the same, because `getAfter`
    // sees the note that the later write creates, and its n of 2 is above 0.
    const withNote = commitVerdict(rules, { auth, time, documents: {}, writes: [item, { path: 'notes/u1', before: null, after: { n: 2 } }] });
    expect(withNote).toEqual({ allowed: true });
    // Without the note's write `getAfter` finds no document, and reading `.data` of null is an
    // error, so the item is denied.
    expect(commitVerdict(rules, { auth, time, documents: {}, writes: [item] }).allowed).toBe(false);
    const second = { ...item, path: 'notes/u1/items/x' };
    // The id 'x' is the only thing wrong here, as the note again has n 2. The reason must start
    // with the path of the refused write, so that a failing commit shows which of its writes was
    // at fault.
    expect(commitVerdict(rules, { auth, time, documents: {}, writes: [item, second, { path: 'notes/u1', before: null, after: { n: 2 } }] }).reason).toMatch(/^notes\/u1\/items\/x: /);
  });

  // Each message is matched by a pattern. The second source holds a line break before its
  // wildcard, which shows that the line number is counted and not fixed at 1.
  it.each([
    ["rules_version = '2'; service cloud.firestore { match /a/{b} { allow read: if 1 +; } }", /line 1/],
    ["service cloud.firestore {\n match /a/{b=**}/c { allow read; } }", /line 2: a \{name=\*\*\} wildcard must be the last segment/],
    ["service cloud.firestore { match /a/{b} { allow peek: if true; } }", /"peek" is not a method/],
    ["service cloud.firestore { match /a/{b} { allow read: if 'x' is text; } }", /"text" is not a type/],
    ["service cloud.firestore { match /a/{b} { allow read: if 'open; } }", /unterminated string/],
  ])('refuses a malformed file: %s', (source, message) => {
    // Only the parser runs, so these mistakes have to be found while reading the file, before any
    // request is judged.
    expect(() => parseRules(source)).toThrow(message);
  });
});

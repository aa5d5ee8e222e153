// Breaks firestore.rules one condition at a time and judges the cases of the access-rule tables
// by each broken copy (the tables run once on the rules as they are, writing down every case the
// emulator judged and its answer; each copy then gets the same cases on an emulator project of its
// own): every condition (each operand of `&&` and `||`, each whole `allow` condition and boolean
// function body) is replaced by `true`, each operand of `||` also by `false`; and a few breakages
// of several sites at once. A breakage that no table row notices is printed, and the script then
// exits 1.
//
//   npx tsx scripts/rules-mutants.ts [--list] [--only <text in the condition>] [--parallel 6]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadFirestoreRules, startFirestoreEmulator } from '../tests/emulator/firestore-emulator';
import { EmulatorProject } from '../tests/emulator/firestore-rest';
import { CaseRunner, caseFromJson } from '../tests/emulator/rules-cases';

const root = path.resolve(import.meta.dirname, '..');
const source = readFileSync(path.join(root, 'firestore.rules'), 'utf8');

interface Mutant {
  readonly what: string;
  readonly text: string;
  /** Why no request can tell this copy from the rules, when it is one of the known such breakages. */
  readonly equivalent?: string;
}

// Breakages that no request can notice: the engine refuses anyway, or another condition of the same
// commit checks the same. Each is known by where it stands (its function, or else its match block)
// and the condition made true.
const ERROR_REFUSES = 'without it the next condition is an error, which refuses as well';
const BOTH_SIDES = 'the users/{uid} update and the withdrawal_requests create of one commit each check it, and neither passes without the other';
/** `next`: the condition right after it (after its `&&`), where that tells it from its namesakes. */
const EQUIVALENT: readonly { at: string; condition: string; next?: string; why: string }[] = [
  { at: 'signedIn', condition: 'request.auth != null', why: `${ERROR_REFUSES} (request.auth.uid)` },
  { at: 'hasRecord', condition: 'signedIn()', why: `${ERROR_REFUSES} (request.auth.uid)` },
  { at: '/users/{uid}', condition: 'signedIn()', why: `${ERROR_REFUSES} (request.auth.uid)` },
  { at: 'isAdmin', condition: 'hasRecord()', why: `${ERROR_REFUSES} (get() of a missing user record)` },
  ...['/deposits/{id}', '/withdrawal_requests/{id}', '/bank_change_history/{id}'].map((at) => ({
    at,
    condition: 'isPlayer()',
    next: 'notBlocked()',
    why: `${ERROR_REFUSES} (notBlocked() reads the user record)`,
  })),
  { at: '/users/{uid}', condition: 'isPlayer()', why: 'an update of users/{uid} by uid means his record exists' },
  { at: 'pointsAllowed', condition: "'lastWithdrawalId' in request.resource.data", why: `${ERROR_REFUSES} (withdrawalWithRequest reads it)` },
  { at: 'pointsAllowed', condition: 'request.resource.data.points >= 0', why: 'withdrawalWithRequest holds the points at 100 or more' },
  { at: 'withdrawalWithRequest', condition: 'existsAfter(path)', why: `${ERROR_REFUSES} (getAfter() of a missing request)` },
  { at: '/online/{uid}', condition: 'request.resource.data.user is string', why: `${ERROR_REFUSES} (size() of a non-text)` },
  { at: '/messages/{messageId}', condition: 'request.resource.data.text is string', why: `${ERROR_REFUSES} (trim() of a non-text)` },
  { at: 'bankDetailsMap', condition: 'm is map', why: `${ERROR_REFUSES} (keys() of a non-map)` },
  ...['accountHolderName', 'bankName', 'accountNumber', 'ifsc'].map((key) => ({ at: 'bankEntries', condition: `m.${key} is string`, why: `${ERROR_REFUSES} (trim() of a non-text)` })),
  { at: '/deposits/{id}', condition: 'request.resource.data.utr is string', next: 'request.resource.data.utr.matches', why: `${ERROR_REFUSES} (matches() of a non-text)` },
  { at: '/deposits/{id}', condition: 'request.resource.data.mode is string', next: 'request.resource.data.mode.size()', why: `${ERROR_REFUSES} (size() of a non-text)` },
  { at: 'pointsAllowed', condition: 'request.resource.data.points is int', why: `${BOTH_SIDES} (pointsRequested is int)` },
  { at: 'withdrawalWithRequest', condition: 'getAfter(path).data.userId == uid', why: `${BOTH_SIDES} (the request is his)` },
  { at: 'withdrawalWithRequest', condition: "getAfter(path).data.status == 'pending'", why: `${BOTH_SIDES} (the request is pending)` },
  { at: 'withdrawalWithRequest', condition: 'delta == -getAfter(path).data.pointsRequested', why: `${BOTH_SIDES} (the points fall by the amount asked)` },
  { at: 'withdrawalWithRequest', condition: 'request.resource.data.points >= 100', why: `${BOTH_SIDES} (the floor of 100; both floors at once are a breakage of their own)` },
  { at: '/withdrawal_requests/{id}', condition: 'request.resource.data.userId == me()', why: `${BOTH_SIDES} (the request is his)` },
  { at: '/withdrawal_requests/{id}', condition: "request.resource.data.status == 'pending'", why: `${BOTH_SIDES} (the request is pending)` },
  { at: '/withdrawal_requests/{id}', condition: 'request.resource.data.pointsRequested is int', why: `${BOTH_SIDES} (the points stay whole)` },
  { at: 'copiesSavedDetails', condition: 'd.updatedAt == request.time', why: "bankEntries() of the copy checks it as well" },
  {
    at: '/bank_change_history/{id}',
    condition: 'bankEntries(request.resource.data)',
    why: 'copiesSavedDetails() makes the copy the map saved in the same commit, which bankDetailsMap() checks',
  },
  {
    at: '/bank_change_history/{id}',
    condition: 'notBlocked()',
    why: "the copy needs the save of the same commit (its time), which the users/{uid} update refuses a blocked player",
  },
  {
    at: '/withdrawal_requests/{id}',
    condition: 'getAfter(userPath(me())).data.points == math.floor(get(userPath(me())).data.points) - request.resource.data.pointsRequested',
    why: `${BOTH_SIDES} (the points fall by the amount asked)`,
  },
  { at: '/withdrawal_requests/{id}', condition: 'getAfter(userPath(me())).data.points >= 100', why: `${BOTH_SIDES} (the floor of 100; both floors at once are a breakage of their own)` },
];

/** The source with comments and string contents blanked, so offsets stay and no operator hides in them. */
function blanked(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') {
        out += ' ';
        i++;
      }
      out += text[i] ?? '';
    } else if (c === "'" || c === '"') {
      out += c;
      i++;
      while (i < text.length && text[i] !== c) {
        out += text[i] === '\n' ? '\n' : ' ';
        if (text[i] === '\\') {
          out += ' ';
          i++;
        }
        i++;
      }
      out += c;
    } else {
      out += c;
    }
  }
  return out;
}

const plain = blanked(source);

/** Positions of `op` at bracket depth 0 within [start, end). */
function topLevel(start: number, end: number, op: string): number[] {
  const at: number[] = [];
  let depth = 0;
  for (let i = start; i < end; i++) {
    const c = plain[i];
    if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') depth--;
    else if (depth === 0 && plain.startsWith(op, i)) at.push(i);
  }
  return at;
}

function closing(open: number): number {
  let depth = 0;
  for (let i = open; i < plain.length; i++) {
    if ('([{'.includes(plain[i])) depth++;
    else if (')]}'.includes(plain[i]) && --depth === 0) return i;
  }
  throw new Error(`unbalanced bracket at ${open}`);
}

interface Leaf {
  readonly start: number;
  readonly end: number;
  /** The operator the condition is an operand of: `&&`, `||`, or none (a whole condition). */
  readonly within: '&&' | '||' | 'whole';
}

function trimmed(start: number, end: number): [number, number] {
  while (start < end && /\s/.test(plain[start])) start++;
  while (end > start && /\s/.test(plain[end - 1])) end--;
  return [start, end];
}

function leaves(from: number, to: number, within: Leaf['within'], out: Leaf[]): void {
  const [start, end] = trimmed(from, to);
  if (plain[start] === '(' && closing(start) === end - 1) return leaves(start + 1, end - 1, within, out);
  for (const op of ['||', '&&'] as const) {
    const cuts = topLevel(start, end, op);
    if (cuts.length === 0) continue;
    let at = start;
    for (const cut of [...cuts, end]) {
      leaves(at, cut, op, out);
      at = cut + 2;
    }
    return;
  }
  const question = topLevel(start, end, '?');
  if (question.length > 0) {
    const colon = topLevel(question[0], end, ':')[0];
    leaves(start, question[0], 'whole', out);
    leaves(question[0] + 1, colon, 'whole', out);
    leaves(colon + 1, end, 'whole', out);
    return;
  }
  out.push({ start, end, within });
}

/** The end of the statement starting at `from`: the `;` at depth 0. */
function statementEnd(from: number): number {
  const end = topLevel(from, plain.length, ';')[0];
  if (end === undefined) throw new Error(`no ; after ${from}`);
  return end;
}

const found: Leaf[] = [];
for (const m of plain.matchAll(/allow [a-z, ]+:\s*if\s/g)) {
  const start = m.index + m[0].length;
  leaves(start, statementEnd(start), 'whole', found);
}
// Boolean functions only: those that give a path, an id or a value are not conditions.
const VALUES = new Set(['me', 'userPath', 'field', 'ownPhone', 'pointsDelta']);
for (const m of plain.matchAll(/function (\w+)\([^)]*\)\s*\{/g)) {
  if (VALUES.has(m[1])) continue;
  const body = closing(m.index + m[0].length - 1);
  const ret = plain.indexOf('return ', m.index);
  if (ret < 0 || ret > body) continue;
  leaves(ret + 'return '.length, statementEnd(ret), 'whole', found);
}

const lineOf = (offset: number) => source.slice(0, offset).split('\n').length;
const replaced = (spans: readonly { start: number; end: number }[], by: string) =>
  [...spans].sort((a, b) => b.start - a.start).reduce((text, s) => text.slice(0, s.start) + by + text.slice(s.end), source);

/** Where each condition stands: the innermost function, or else the innermost match block. */
const scopes = [...plain.matchAll(/(function (\w+)\([^)]*\)|match (\/\S*))\s*\{/g)].map((m) => ({
  name: m[2] ?? m[3],
  isFunction: m[2] !== undefined,
  start: m.index,
  end: closing(m.index + m[0].length - 1),
}));
function scopeOf(offset: number): string {
  const around = scopes.filter((s) => s.start < offset && offset < s.end);
  const fn = around.filter((s) => s.isFunction).sort((a, b) => b.start - a.start)[0];
  return (fn ?? around.sort((a, b) => b.start - a.start)[0])?.name ?? '';
}

const mutants: Mutant[] = [];
for (const leaf of found.sort((a, b) => a.start - b.start)) {
  const condition = source.slice(leaf.start, leaf.end).replace(/\s+/g, ' ');
  if (condition === 'true' || condition === 'false') continue;
  const at = scopeOf(leaf.start);
  const next = source.slice(leaf.end).replace(/^\s*(&&|\|\|)\s*/, '');
  const equivalent = EQUIVALENT.find((e) => e.at === at && e.condition === condition && (e.next === undefined || next.startsWith(e.next)))?.why;
  mutants.push({ what: `L${lineOf(leaf.start)} (${at}) ${condition} → true`, text: replaced([leaf], 'true'), ...(equivalent ? { equivalent } : {}) });
  if (leaf.within === '||') mutants.push({ what: `L${lineOf(leaf.start)} (${at}) ${condition} → false`, text: replaced([leaf], 'false') });
}
// Breakages of several sites at once.
const floors = [...source.matchAll(/points >= 100/g)].map((m) => ({ start: m.index + 'points >= '.length, end: m.index + m[0].length }));
mutants.push({ what: `both 100-point withdrawal floors (${floors.length} sites) → 0`, text: replaced(floors, '0') });
const notBlocked = /function notBlocked\(\) \{ return [^;]+;/.exec(source)!;
mutants.push({ what: 'notBlocked() → true everywhere', text: source.replace(notBlocked[0], 'function notBlocked() { return true;') });

for (const e of EQUIVALENT) {
  if (!mutants.some((m) => m.equivalent === e.why && m.what.includes(`(${e.at}) ${e.condition} →`))) console.log(`no such condition any more: (${e.at}) ${e.condition}`);
}

const args = process.argv.slice(2);
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : null;
const parallel = args.includes('--parallel') ? Number(args[args.indexOf('--parallel') + 1]) : 6;
const chosen = only === null ? mutants : mutants.filter((m) => m.what.includes(only));
if (args.includes('--list')) {
  for (const m of chosen) console.log(`${m.what}${m.equivalent ? `  [cannot be noticed: ${m.equivalent}]` : ''}`);
  console.log(`${chosen.length} breakages`);
  process.exit(0);
}

const scratch = mkdtempSync(path.join(tmpdir(), 'rules-mutants-'));
const casesFile = path.join(scratch, 'cases.jsonl');

/** Runs the tables once on the rules as they are, each case written to `casesFile`. */
function recordCases(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vitest', 'run', '--project', 'rules', '--maxWorkers=3'], {
      cwd: root,
      env: { ...process.env, RULES_CASES_FILE: casesFile, TZ: 'Asia/Kolkata', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the tables fail on firestore.rules as it is:\n${output}`))));
  });
}

const started = Date.now();
await recordCases();
const cases = readFileSync(casesFile, 'utf8').trim().split('\n').map(caseFromJson);
console.log(`${cases.length} cases of the tables, judged on each of ${chosen.length} broken copies of firestore.rules`);

const emulator = await startFirestoreEmulator();
/** The first case the broken copy answers otherwise than firestore.rules, or why it could not be judged. */
async function judge(mutant: Mutant, index: number): Promise<{ noticedBy: string } | { missed: true } | { invalid: string }> {
  const project = new EmulatorProject(emulator.hostPort, `mutant-${index}`);
  try {
    await loadFirestoreRules(emulator.hostPort, project.projectId, mutant.text);
  } catch (e) {
    return { invalid: (e as Error).message };
  }
  const runner = new CaseRunner(project);
  for (const c of cases) {
    const outcome = await runner.run(c);
    if (outcome.allowed !== c.allowed) return { noticedBy: c.test };
  }
  return { missed: true };
}

const results: Awaited<ReturnType<typeof judge>>[] = new Array(chosen.length);
let next = 0;
try {
  await Promise.all(
    Array.from({ length: Math.min(parallel, chosen.length) }, async () => {
      while (next < chosen.length) {
        const i = next++;
        const result = (results[i] = await judge(chosen[i], i));
        if ('noticedBy' in result) console.log(`noticed  ${chosen[i].what}  (by: ${result.noticedBy})`);
        else if ('missed' in result) console.log(`MISSED   ${chosen[i].what}`);
        else console.log(`INVALID  ${chosen[i].what}: ${result.invalid}`);
      }
    }),
  );
} finally {
  await emulator.stop();
  rmSync(scratch, { recursive: true, force: true });
}

const unnoticed = chosen.filter((_, i) => !('noticedBy' in results[i]));
const equivalent = unnoticed.filter((m) => m.equivalent && 'missed' in results[chosen.indexOf(m)]);
const missed = unnoticed.filter((m) => !equivalent.includes(m));
const noticedEquivalent = chosen.filter((m, i) => m.equivalent && 'noticedBy' in results[i]);
console.log(
  `\n${chosen.length - unnoticed.length} of ${chosen.length} breakages of firestore.rules noticed by the tables; ${equivalent.length} no request can notice; ${missed.length} missed (${((Date.now() - started) / 1000).toFixed(0)} s)`,
);
for (const m of equivalent) console.log(`  cannot be noticed: ${m.what}: ${m.equivalent}`);
for (const m of missed) console.log(`  not noticed: ${m.what}`);
// A breakage listed as unnoticeable that a row notices: the list is out of date.
for (const m of noticedEquivalent) console.log(`  listed as unnoticeable, but noticed: ${m.what}`);
process.exit(missed.length === 0 && noticedEquivalent.length === 0 ? 0 : 1);

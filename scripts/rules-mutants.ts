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
}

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

const mutants: Mutant[] = [];
for (const leaf of found.sort((a, b) => a.start - b.start)) {
  const condition = source.slice(leaf.start, leaf.end).replace(/\s+/g, ' ');
  if (condition === 'true' || condition === 'false') continue;
  mutants.push({ what: `L${lineOf(leaf.start)} ${condition} → true`, text: replaced([leaf], 'true') });
  if (leaf.within === '||') mutants.push({ what: `L${lineOf(leaf.start)} ${condition} → false`, text: replaced([leaf], 'false') });
}
// Breakages of several sites at once.
const floors = [...source.matchAll(/points >= 100/g)].map((m) => ({ start: m.index + 'points >= '.length, end: m.index + m[0].length }));
mutants.push({ what: `both 100-point withdrawal floors (${floors.length} sites) → 0`, text: replaced(floors, '0') });
const notBlocked = /function notBlocked\(\) \{ return [^;]+;/.exec(source)!;
mutants.push({ what: 'notBlocked() → true everywhere', text: source.replace(notBlocked[0], 'function notBlocked() { return true;') });

const args = process.argv.slice(2);
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : null;
const parallel = args.includes('--parallel') ? Number(args[args.indexOf('--parallel') + 1]) : 6;
const chosen = only === null ? mutants : mutants.filter((m) => m.what.includes(only));
if (args.includes('--list')) {
  for (const m of chosen) console.log(m.what);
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

const missed = chosen.filter((_, i) => !('noticedBy' in results[i]));
console.log(`\n${chosen.length - missed.length} of ${chosen.length} breakages of firestore.rules noticed by the tables (${((Date.now() - started) / 1000).toFixed(0)} s)`);
for (const m of missed) console.log(`  not noticed: ${m.what}`);
process.exit(missed.length === 0 ? 0 : 1);

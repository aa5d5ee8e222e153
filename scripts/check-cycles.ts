// Finds import cycles among the sources of src/ and server/ (type-only imports included: a cycle of
// types is a cycle of design all the same). Prints each cycle and exits 1 when there is any.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Folders named on the command line replace the whole default list; both are taken relative to the
 * repository root.
 */
const folders = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['src', 'server', 'functions/src'];

function sourcesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourcesOf(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

const options: ts.CompilerOptions = { moduleResolution: ts.ModuleResolutionKind.Bundler, module: ts.ModuleKind.ESNext, jsx: ts.JsxEmit.ReactJSX, allowJs: false };
const host = ts.createCompilerHost(options);
const files = folders.flatMap((folder) => sourcesOf(path.join(root, folder)));
const known = new Set(files);

const edges = new Map<string, string[]>();
for (const file of files) {
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const targets: string[] = [];
  for (const ref of info.importedFiles) {
    // Bare package names are skipped here; a relative import that resolves outside the scanned
    // files is dropped by the `known` test below.
    if (!ref.fileName.startsWith('.')) continue;
    const resolved = ts.resolveModuleName(ref.fileName, file, options, host).resolvedModule?.resolvedFileName;
    if (resolved && known.has(resolved)) targets.push(resolved);
  }
  edges.set(file, targets);
}

// Tarjan's strongly connected components: every component of more than one file (or a file that
// imports itself) holds a cycle.
let index = 0;
const indices = new Map<string, number>();
const lowlinks = new Map<string, number>();
const stack: string[] = [];
const onStack = new Set<string>();
const components: string[][] = [];

/**
 * Depth-first walk that numbers files in visiting order; a file's lowlink is the smallest number
 * it is found to reach among files still on the stack. With a (0) importing b (1) and b importing
 * a, b's lowlink drops to 0 and a takes it over, so a's frame pops both as one component.
 */
function connect(file: string): void {
  indices.set(file, index);
  lowlinks.set(file, index);
  index += 1;
  stack.push(file);
  onStack.add(file);
  for (const next of edges.get(file) ?? []) {
    if (!indices.has(next)) {
      connect(next);
      // Read only after the recursion returns, when the lowlink of `next` is final.
      lowlinks.set(file, Math.min(lowlinks.get(file)!, lowlinks.get(next)!));
    } else if (onStack.has(next)) {
      // A visited file no longer on the stack belongs to a finished component; counting its number
      // would wrongly lower this lowlink.
      lowlinks.set(file, Math.min(lowlinks.get(file)!, indices.get(next)!));
    }
  }
  // Nothing earlier on the stack is reachable, so this file and all above it form one component.
  if (lowlinks.get(file) === indices.get(file)) {
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || (edges.get(file) ?? []).includes(file)) components.push(component);
  }
}

// One walk reaches only what its first file imports, so each file still unnumbered starts another.
for (const file of files) if (!indices.has(file)) connect(file);

const shown = (file: string) => path.relative(root, file);
if (components.length === 0) {
  console.log(`No import cycle among ${files.length} files of ${folders.join(', ')}.`);
} else {
  for (const component of components) console.log(`Import cycle: ${component.map(shown).sort().join(' <-> ')}`);
  process.exitCode = 1;
}

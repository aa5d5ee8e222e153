// `npm run build:functions`: type-checks the hosted functions and bundles them, with the server
// modules they share with the embedded backend, into functions/lib/index.js. Only the hosted
// platform's own packages stay outside the bundle (the deploy installs them from
// functions/package.json); anything of the embedded server's storage reaching the bundle fails it.
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const outfile = path.join(root, 'functions/lib/index.js');

execFileSync(process.execPath, [path.join(root, 'node_modules/typescript/bin/tsc'), '--noEmit', '-p', path.join(root, 'functions/tsconfig.json')], { stdio: 'inherit' });

const platformPackages = ['firebase-admin', 'firebase-functions'];
const embeddedOnly = ['better-sqlite3', 'ws'];
const result = await build({
  entryPoints: [path.join(root, 'functions/src/index.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  sourcemap: true,
  metafile: true,
  logLevel: 'warning',
  external: [...platformPackages, ...platformPackages.map((p) => `${p}/*`), ...embeddedOnly],
});

const bundled = readFileSync(outfile, 'utf8');
const leaked = embeddedOnly.filter((name) => bundled.includes(`require("${name}")`));
if (leaked.length > 0) {
  console.error(`The functions bundle needs the embedded server's ${leaked.join(', ')}: a shared module imports more than it should.`);
  process.exit(1);
}
const inputs = Object.keys(result.metafile.inputs).filter((p) => !p.includes('node_modules')).length;
console.log(`functions/lib/index.js: ${(statSync(outfile).size / 1024).toFixed(1)} kB from ${inputs} of our modules`);

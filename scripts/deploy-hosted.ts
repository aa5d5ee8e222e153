// npm run deploy:hosted: builds the app for the hosted backend (.env.hosted) and the functions,
// then deploys the access rules, the indexes, the functions and the web app to the project that
// .env.hosted names, with the Firebase command-line tools (fetched by npx at a pinned version;
// sign in once with `npx firebase-tools@15.38.1 login`). Extra arguments go to `firebase deploy`.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

const FIREBASE_TOOLS = 'firebase-tools@15.38.1';
const root = path.resolve(import.meta.dirname, '..');

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function settingsOf(file: string): NodeJS.Dict<string> {
  return parseEnv(readFileSync(file, 'utf8'));
}

const appSettings = path.join(root, '.env.hosted');
if (!existsSync(appSettings)) fail('No .env.hosted: copy .env.hosted.example to .env.hosted and fill in the hosted project\'s web app options.');
const app = settingsOf(appSettings);
if (app.VITE_BACKEND !== 'firebase') fail('.env.hosted must set VITE_BACKEND=firebase.');
const project = app.VITE_FIREBASE_PROJECT_ID;
if (!project) fail('.env.hosted must set VITE_FIREBASE_PROJECT_ID.');
for (const key of ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_AUTH_DOMAIN', 'VITE_FIREBASE_APP_ID']) if (!app[key]) fail(`.env.hosted must set ${key}.`);
for (const key of ['VITE_FIRESTORE_EMULATOR_HOST', 'VITE_FIREBASE_AUTH_EMULATOR_HOST']) {
  if (app[key] || process.env[key]) fail(`${key} points the app at the emulators, for tests only: unset it for the deploy.`);
}
if (!existsSync(path.join(root, 'functions/.env'))) fail('No functions/.env: copy functions/.env.example to functions/.env and set the functions\' settings.');

const run = (command: string, args: string[]) => execFileSync(command, args, { cwd: root, stdio: 'inherit' });
run('npx', ['vite', 'build', '--mode', 'hosted']);
run('npx', ['tsx', 'scripts/build-functions.ts']);
// The deploy reads the function's definition locally, with the platform's packages of functions/package.json.
run('npm', ['install', '--prefix', 'functions', '--no-package-lock', '--no-audit', '--no-fund']);
run('npx', ['--yes', FIREBASE_TOOLS, 'deploy', '--project', project, '--only', 'firestore,functions,hosting', ...process.argv.slice(2)]);
console.log(`Deployed to ${project}: https://${project}.web.app`);

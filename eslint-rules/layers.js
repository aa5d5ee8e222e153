// The import rules of the code base, as one ESLint rule. Every file of src/ belongs to a layer and
// imports only its own layer or lower ones; a feature imports only its own files (and the shared
// parts other features are allowed to use, listed below); the backend imports only the engine and
// values it shares with the app's in-process database, and a few pure shared modules.
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The layers, lowest first. A file may import from its own layer or a lower one. */
const LAYERS = [
  { name: 'platform', dirs: ['src/platform'] },
  { name: 'shared', dirs: ['src/ui', 'src/utils', 'src/models', 'src/providers'] },
  { name: 'core', dirs: ['src/core'] },
  {
    name: 'feature',
    dirs: ['src/shell', 'src/auth', 'src/market', 'src/admin', 'src/wallet', 'src/starline', 'src/jackpot', 'src/info'],
  },
  { name: 'app', dirs: ['src/app'] },
  { name: 'entry', dirs: ['src/main'] },
];

/**
 * What one feature may import from another: the only place such allowances are kept, each with its
 * reason.
 */
const FEATURE_ALLOWANCES = {
  // The MPIN unlock runs the shell's kill switch and update check, as the splash screen does.
  'src/auth': ['src/shell/startup/update-checker'],
  // Starline markets build on the main market's bid base and charts.
  'src/starline': ['src/market/bid-base', 'src/market/charts'],
  // Jackpot markets build on the main market's bid base and charts, and on the Starline bid base
  // (its per-entry transaction, network-time check and countdown).
  'src/jackpot': ['src/market/bid-base', 'src/market/charts', 'src/starline/bid-base'],
  // The videos page and the support chat build the shell's drawer and bottom bar, and follow the app's lifecycle as the shell does.
  'src/info': ['src/shell/tabs/app-drawer', 'src/shell/tabs/custom-bottom-nav-bar', 'src/shell/startup/online-status-manager'],
};

/** What the backend may import from the app's sources, each with its reason. */
const SERVER_ALLOWED = [
  // The database engine, values and protocol the backend shares with the app's in-process database.
  'src/platform/firestore/engine',
  'src/platform/firestore/values',
  'src/platform/firestore/types',
  'src/platform/firestore/backend',
  'src/platform/firestore/client',
  'src/platform/firestore/embedded/protocol',
  'src/platform/auth/types',
  // The data tool works on the hosted project through the app's own hosted clients.
  'src/platform/firestore/firebase',
  'src/platform/auth/firebase',
  // The data tool signs in at a running backend as an administrator over the app's own socket client.
  'src/platform/firestore/embedded',
  // The market-time reader: the Starline rules check a record's close time as the app reads it.
  'src/utils/market-time',
  // The pure record readers (database values and market times only), so the backend reads a record
  // as the app does. The one reader of the user record, with the one administrator test:
  'src/models/user-record',
  // The bid record as the bid screens store it and its refusal codes, shared with the screens.
  'src/models/bid-submission',
  // The number charts of the bid screens: a bid holds only numbers they offer.
  'src/market/charts',
  // Whole points as the app reads them: the Starline rules check a debit against them.
  'src/models/points',
  // The support ticket's record names and the welcome text a player's page stores.
  'src/models/support-ticket',
  // The refusal of a record a screen cannot use, which the data tool reports before writing.
  'src/models/record-error',
  // The readers the data tool checks each record it writes with: markets, rates, announcements,
  // home settings, the video list and wallets.
  'src/models/game-record',
  'src/models/game-rate',
  // The Starline and jackpot market readers: the per-entry bid rules read a market's name and close
  // time as its lobby does.
  'src/models/starline-market',
  'src/models/jackpot-market',
  'src/models/admin-notification',
  'src/models/home-settings',
  'src/models/video-list',
  'src/models/wallet',
];

/** Test doubles of the app's services: for tests only. */
const TESTING = 'src/testing';

const rel = (file) => path.relative(ROOT, file).split(path.sep).join('/');
const within = (file, dir) => file === dir || file.startsWith(`${dir}/`) || file.startsWith(`${dir}.`);

function layerOf(file) {
  const index = LAYERS.findIndex((layer) => layer.dirs.some((dir) => within(file, dir)));
  return index < 0 ? null : { index, layer: LAYERS[index], dir: LAYERS[index].dirs.find((dir) => within(file, dir)) };
}

function isTestFile(file) {
  return /(^|\/)__tests__\//.test(file) || /\.test\.tsx?$/.test(file) || file.startsWith('tests/') || file.startsWith('bench/');
}

/** Why importing `target` from `source` (both relative to the repository) is refused, or null. */
export function violation(source, target) {
  if (isTestFile(source)) return null;
  if (within(target, TESTING) && !within(source, TESTING)) return `${TESTING} holds test doubles; only tests import it`;
  // The hosted functions are the server's modules on another platform: the same allowance.
  if (source.startsWith('server/') || source.startsWith('functions/')) {
    if (!target.startsWith('src/')) return null;
    return SERVER_ALLOWED.some((dir) => within(target, dir))
      ? null
      : `the backend imports from src/ only the shared database engine, values and the readers listed in SERVER_ALLOWED (${target})`;
  }
  if (!source.startsWith('src/') || !target.startsWith('src/')) return null;
  const from = layerOf(source);
  const to = layerOf(target);
  if (!from || !to) return null;
  if (to.index > from.index) return `${from.layer.name} (${from.dir}) may not import the higher layer ${to.layer.name} (${target})`;
  if (from.layer.name === 'feature' && to.layer.name === 'feature' && from.dir !== to.dir) {
    const allowed = FEATURE_ALLOWANCES[from.dir] ?? [];
    if (!allowed.some((dir) => within(target, dir))) return `the feature ${from.dir} may not import another feature's files (${target})`;
  }
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports point downwards across the layers; features stay apart' },
    schema: [],
  },
  create(context) {
    const source = rel(context.filename);
    const check = (node, spec) => {
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = rel(path.resolve(path.dirname(context.filename), spec));
      const why = violation(source, target);
      if (why) context.report({ node, message: why });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default { rules: { layers: rule } };

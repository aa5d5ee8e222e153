// One process of bench:fanout's players (started by bench/fanout.ts with IPC): each player opens
// his own database connection and listens as the home tab and the shell do (the market list, his
// user record, the newest announcement); a player who is to be credited notes when his record's
// listener first shows the points he is expecting.
import type { EmbeddedFirestore } from '../src/platform/firestore/embedded';
import { connect } from '../tests/contract/helpers/server-process';

export interface PlayerSpec {
  uid: string;
  token: string;
  /** The points his record shows once credited; null for a player who is not credited. */
  expect: number | null;
}

export type ToPlayers = { kind: 'start'; url: string; players: PlayerSpec[] } | { kind: 'report' } | { kind: 'stop' };
export type FromPlayers = { kind: 'ready'; listening: number; failed: number } | { kind: 'report'; seen: number[]; waiting: number };

const OPEN_AT_ONCE = 100;

const now = () => performance.timeOrigin + performance.now();
const send = (m: FromPlayers) => process.send!(m);

const clients: EmbeddedFirestore[] = [];
const seen: number[] = [];
let waiting = 0;

/** Opens one player's connection and his three listeners; resolves once all three have answered. */
function listen(url: string, p: PlayerSpec): Promise<boolean> {
  const db = connect(url, p.token, { requestTimeoutMs: 120_000, heartbeatMs: 600_000 });
  clients.push(db);
  let credited = false;
  if (p.expect !== null) waiting++;
  const first = (subscribe: (ok: () => void, fail: () => void) => void) => new Promise<boolean>((resolve) => subscribe(() => resolve(true), () => resolve(false)));
  return Promise.all([
    first((ok, fail) => db.collection('games').orderBy('sort_order', 'asc').onSnapshot(ok, fail)),
    first((ok, fail) => db.collection('admin_notifications').orderBy('createdAt', 'desc').limit(1).onSnapshot(ok, fail)),
    first((ok, fail) =>
      db.doc(`users/${p.uid}`).onSnapshot((snap) => {
        ok();
        if (p.expect !== null && !credited && snap.get('points') === p.expect) {
          credited = true;
          waiting--;
          seen.push(now());
        }
      }, fail),
    ),
  ]).then((all) => all.every(Boolean));
}

process.on('message', (m: ToPlayers) => {
  if (m.kind === 'start') {
    void (async () => {
      let failed = 0;
      for (let i = 0; i < m.players.length; i += OPEN_AT_ONCE) {
        const answers = await Promise.all(m.players.slice(i, i + OPEN_AT_ONCE).map((p) => listen(m.url, p)));
        failed += answers.filter((ok) => !ok).length;
      }
      send({ kind: 'ready', listening: m.players.length - failed, failed });
    })();
  } else if (m.kind === 'report') send({ kind: 'report', seen, waiting });
  else {
    for (const db of clients) db.backend.close();
    process.exit(0);
  }
});

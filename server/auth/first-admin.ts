// The first administrator: an account for a mobile number and its `users/{uid}` record with the
// role "admin". Run at start from ADMIN_PHONE / ADMIN_PASSWORD, and by `npm run create-admin`.
import { FieldValue } from '../../src/platform/firestore/values';
import type { Write } from '../../src/platform/firestore/backend';
import type { ServerDatabase } from '../db/server-database';
import type { AccountStore } from './account-store';

export type FirstAdminOutcome = { created: true; uid: string; email: string } | { created: false; uid: string; email: string };

export function adminEmail(phone: string, domain: string): string {
  return `${phone}@${domain}`;
}

/** The administrator cannot be set up as asked; the message says why and what to do. */
export class FirstAdminError extends Error {}

/** The user records that hold the number, in the app's form and in the console's ten digits. */
function recordsWithPhone(db: ServerDatabase, phone: string): { id: string; role: unknown }[] {
  const found = [`+91${phone}`, phone].flatMap((value) =>
    db.engine.query({ collection: 'users', filters: [{ field: 'phoneNumber', op: '==', value }], orderBy: [] }),
  );
  return found.map((doc) => ({ id: doc.path.split('/')[1], role: doc.data.role }));
}

/**
 * Creates the administrator unless an administrator's account for the phone exists; never changes
 * an existing one. Refuses (FirstAdminError) when the number belongs to a player: an account of
 * that number whose record is not an administrator's, or a player's record holding the number.
 */
export async function ensureAdministrator(
  accounts: AccountStore,
  db: ServerDatabase,
  phone: string,
  password: string,
  domain: string,
): Promise<FirstAdminOutcome> {
  if (!/^\d{10}$/.test(phone)) throw new Error('The mobile number must be ten digits (without +91)');
  const email = adminEmail(phone, domain);
  const existing = accounts.findByEmail(email);
  const holders = recordsWithPhone(db, phone).filter((r) => r.id !== existing?.uid && r.role !== 'admin');
  const existingRole = existing ? db.engine.get(`users/${existing.uid}`)?.data.role : undefined;
  if ((existing && existingRole !== 'admin') || holders.length > 0) {
    const who = existing && existingRole !== 'admin' ? `the player account ${existing.uid}` : `the player record ${holders[0].id}`;
    throw new FirstAdminError(
      `The mobile number ${phone} is held by ${who}, so it cannot become the first administrator. ` +
        'Set ADMIN_PHONE to a number of its own (or remove that account with the console first).',
    );
  }
  if (existing) return { created: false, uid: existing.uid, email };
  const { account, token } = await accounts.create(email, password, 'Admin');
  accounts.signOut(token);
  const writes: Write[] = [
    {
      kind: 'set',
      path: `users/${account.uid}`,
      data: {
        name: 'Admin',
        email,
        phoneNumber: `+91${phone}`,
        role: 'admin',
        points: 0,
        uid: account.uid,
        blocked: false,
        hackAttempts: 0,
        notif_normal_market: true,
        notif_satta_king: true,
        notif_starline: true,
        notif_starline_jackpot: true,
        createdAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      },
    },
  ];
  db.commit(writes, []);
  await db.durable();
  return { created: true, uid: account.uid, email };
}

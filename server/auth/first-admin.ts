// The first administrator: an account for a mobile number and its `users/{uid}` record with the
// role "admin". Run at start from ADMIN_PHONE / ADMIN_PASSWORD, by `npm run create-admin` on the
// data file, and by `npm run hosted:create-admin` on the hosted project: the same steps on both
// backends, through the functions' database and accounts.
import type { FunctionsAccounts, FunctionsDatabase } from '../functions/ports';

export type FirstAdminOutcome = { created: true; uid: string; email: string } | { created: false; uid: string; email: string };

export function adminEmail(phone: string, domain: string): string {
  return `${phone}@${domain}`;
}

/** The administrator cannot be set up as asked; the message says why and what to do. */
export class FirstAdminError extends Error {}

/** The user records that hold the number, in the app's form and in the console's ten digits. */
async function recordsWithPhone(db: FunctionsDatabase, phone: string): Promise<{ id: string; role: unknown }[]> {
  const found = await Promise.all([`+91${phone}`, phone].map((value) => db.find('users', [{ field: 'phoneNumber', op: '==', value }], 10)));
  return found.flat().map((doc) => ({ id: doc.id, role: doc.data.role }));
}

/**
 * Creates the administrator unless an administrator's account for the phone exists; never changes
 * an existing one. Refuses (FirstAdminError) when the number belongs to a player: an account of
 * that number whose record is not an administrator's, or a player's record holding the number.
 */
export async function ensureAdministrator(
  db: FunctionsDatabase,
  accounts: FunctionsAccounts,
  phone: string,
  password: string,
  domain: string,
): Promise<FirstAdminOutcome> {
  if (!/^\d{10}$/.test(phone)) throw new Error('The mobile number must be ten digits (without +91)');
  const email = adminEmail(phone, domain);
  const existing = await accounts.findByEmail(email);
  const holders = (await recordsWithPhone(db, phone)).filter((r) => r.id !== existing?.uid && r.role !== 'admin');
  const existingRole = existing ? (await db.get(`users/${existing.uid}`))?.role : undefined;
  if ((existing && existingRole !== 'admin') || holders.length > 0) {
    const who = existing && existingRole !== 'admin' ? `the player account ${existing.uid}` : `the player record ${holders[0].id}`;
    throw new FirstAdminError(
      `The mobile number ${phone} is held by ${who}, so it cannot become the first administrator. ` +
        'Set ADMIN_PHONE to a number of its own (or remove that account with the console first).',
    );
  }
  if (existing) return { created: false, uid: existing.uid, email };
  const { uid } = await accounts.create(email, password, 'Admin');
  try {
    await db.set(`users/${uid}`, {
      name: 'Admin',
      email,
      phoneNumber: `+91${phone}`,
      role: 'admin',
      points: 0,
      uid,
      blocked: false,
      hackAttempts: 0,
      notif_normal_market: true,
      notif_satta_king: true,
      notif_starline: true,
      notif_starline_jackpot: true,
      createdAt: db.serverTime(),
      updatedAt: db.serverTime(),
    });
  } catch (error) {
    // No account without its record: the next run starts again from nothing.
    await accounts.remove(uid);
    throw error;
  }
  return { created: true, uid, email };
}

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

/** Creates the administrator unless an account for the phone exists; never changes an existing one. */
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

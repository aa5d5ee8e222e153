// npm run hosted:create-admin -- --project <project id> --phone <ten digits> --password <password>
// Creates the first administrator on the hosted project: his account in Authentication and his
// user record in Firestore, by the same steps as the embedded server's start-up. Runs on the
// operator's machine with the project's service account: GOOGLE_APPLICATION_CREDENTIALS names its
// key file. An administrator that exists is left unchanged; a number held by a player is refused.
import { parseArgs } from 'node:util';
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { ensureAdministrator } from '../../server/auth/first-admin';
import { accountEmailDomainFromEnv } from '../../server/config';
import { accountsOverAdmin, databaseOverAdmin } from './admin-backend';

const USAGE = 'Usage: npm run hosted:create-admin -- --project <project id> --phone <ten digits> --password <at least 6 characters>';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { project: { type: 'string' }, phone: { type: 'string' }, password: { type: 'string' } } });
  const projectId = values.project?.trim() ?? '';
  const phone = values.phone?.trim() ?? '';
  const password = values.password ?? '';
  if (projectId === '' || !/^\d{10}$/.test(phone) || password.length < 6) {
    console.error(USAGE);
    process.exit(2);
  }
  if (!process.env.GOOGLE_APPLICATION_CREDENTIALS) {
    console.error('Set GOOGLE_APPLICATION_CREDENTIALS to the key file of the project\'s service account (Project settings > Service accounts > Generate new private key).');
    process.exit(2);
  }
  const app = initializeApp({ credential: applicationDefault(), projectId });
  const outcome = await ensureAdministrator(databaseOverAdmin(getFirestore(app)), accountsOverAdmin(getAuth(app)), phone, password, accountEmailDomainFromEnv(process.env));
  console.log(outcome.created ? `Created the administrator ${outcome.email} (uid ${outcome.uid}) in ${projectId}.` : `An account for ${outcome.email} already exists in ${projectId}; nothing changed.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

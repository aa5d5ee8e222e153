// The hosted backend's engines for one test run: the installed Cloud Firestore emulator and the
// Authentication emulator of the pinned firebase-tools, each on free loopback ports, started
// together. Where this machine has no Firestore emulator the start fails with one line saying so,
// so the suite never passes without having run.
import { startAuthEmulator, type AuthEmulator } from './auth-emulator';
import { FirestoreEmulatorUnavailable, startFirestoreEmulator, type FirestoreEmulator } from './firestore-emulator';

export interface HostedEmulators {
  projectId: string;
  firestore: FirestoreEmulator;
  auth: AuthEmulator;
  stop(): Promise<void>;
}

export async function startHostedEmulators(projectId: string): Promise<HostedEmulators> {
  const [firestore, auth] = await Promise.allSettled([startFirestoreEmulator(), startAuthEmulator(projectId)]);
  if (firestore.status === 'fulfilled' && auth.status === 'fulfilled') {
    return {
      projectId,
      firestore: firestore.value,
      auth: auth.value,
      stop: async () => void (await Promise.all([firestore.value.stop(), auth.value.stop()])),
    };
  }
  await Promise.all([firestore.status === 'fulfilled' && firestore.value.stop(), auth.status === 'fulfilled' && auth.value.stop()]);
  const reason = firestore.status === 'rejected' ? firestore.reason : (auth as PromiseRejectedResult).reason;
  if (reason instanceof FirestoreEmulatorUnavailable) {
    // One line, without a stack: what is missing and how to install it.
    const missing = new Error(`The hosted backend's tests cannot run here: ${reason.message}`);
    missing.stack = missing.message;
    throw missing;
  }
  throw reason;
}

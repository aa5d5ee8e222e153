// The hosted clients pointed at the Firebase emulators, for the tests of the hosted build only:
// the build setting that asks for it (VITE_FIRESTORE_EMULATOR_HOST with
// VITE_FIREBASE_AUTH_EMULATOR_HOST, see vite.config.ts) is compiled in as a constant, and a build
// without it carries neither this module nor the emulators' addresses.
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';

export interface FirebaseEmulatorHosts {
  /** `host:port` of the Cloud Firestore emulator. */
  firestore: string;
  /** `host:port` of the Authentication emulator. */
  auth: string;
}

/** Sends the app's database and account calls to the emulators; before any other call on them. */
export function connectToEmulators(app: FirebaseApp, hosts: FirebaseEmulatorHosts): void {
  const at = hosts.firestore.lastIndexOf(':');
  connectFirestoreEmulator(getFirestore(app), hosts.firestore.slice(0, at), Number(hosts.firestore.slice(at + 1)));
  connectAuthEmulator(getAuth(app), `http://${hosts.auth}`, { disableWarnings: true });
}

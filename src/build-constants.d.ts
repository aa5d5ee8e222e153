// Constants the build compiles in (vite.config.ts `define`).

/** The Firebase emulators the hosted clients use, in a test build only; null otherwise. */
declare const __FIREBASE_EMULATORS__: import('./platform/firebase-emulators').FirebaseEmulatorHosts | null;

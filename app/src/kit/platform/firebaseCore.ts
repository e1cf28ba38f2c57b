import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import { importFirebaseApp } from './firebaseAuthLibrary';

// The Firebase core's default application, set up from the EXPO_PUBLIC_FIREBASE_* settings. It
// loads on first use (Google sign-in, or signing a Google session out), in a chunk of its own on
// the web, so that the first screen neither downloads nor waits for it.

export function firebaseOptions(): FirebaseOptions | null {
  const options: FirebaseOptions = {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY as string | undefined,
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN as string | undefined,
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID as string | undefined,
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID as string | undefined,
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID as string | undefined,
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET as string | undefined,
  };
  return options.apiKey && options.projectId && options.appId ? options : null;
}

let loading: Promise<FirebaseApp> | null = null;

/**
 * The default Firebase application, loaded and set up on the first call; null when it is not
 * configured (then nothing is loaded). A failed load is tried again on the next call.
 */
export function firebaseApp(): Promise<FirebaseApp | null> {
  const options = firebaseOptions();
  if (!options) return Promise.resolve(null);
  if (!loading) {
    loading = importFirebaseApp().then(
      ({ getApps, initializeApp }) => getApps()[0] ?? initializeApp(options),
    );
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

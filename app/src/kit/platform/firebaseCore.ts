import { getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';

// The Firebase core's default application, set up from the EXPO_PUBLIC_FIREBASE_* settings.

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

/** The default Firebase application, or null when it is not configured. */
export function firebaseApp(): FirebaseApp | null {
  return getApps()[0] ?? null;
}

export async function initFirebaseCore(): Promise<FirebaseApp | null> {
  const existing = firebaseApp();
  if (existing) return existing;
  const options = firebaseOptions();
  return options ? initializeApp(options) : null;
}

import type { FirebaseApp } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import { importFirebaseAuth } from './firebaseAuthLibrary';
import { firebaseApp } from './firebaseCore';
import type { FirebaseUser, GoogleAccount, GoogleSignIn } from './googleSignIn';

// Google sign-in in the browser: Firebase's Google popup is both the account chooser and the
// Firebase sign-in. The Firebase core and authentication load on first use. Without Firebase
// settings every call fails.

type AuthLib = typeof import('firebase/auth');

interface Loaded {
  authLib: AuthLib;
  auth: Auth;
}

/** Closing the popup, or a second popup replacing the first, is a cancelled choice. */
const cancelCodes = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

let loading: Promise<Loaded> | null = null;

async function configured(): Promise<FirebaseApp> {
  const app = await firebaseApp();
  if (!app) throw new Error('Firebase is not configured');
  return app;
}

function load(): Promise<Loaded> {
  if (!loading) {
    // The core and authentication load side by side.
    loading = Promise.all([configured(), importFirebaseAuth()]).then(([app, authLib]) => ({
      authLib,
      auth: authLib.getAuth(app),
    }));
    // A failed load is tried again on the next use.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

function isUser(handle: unknown): handle is User {
  return (
    typeof handle === 'object' &&
    handle !== null &&
    typeof (handle as { getIdToken?: unknown }).getIdToken === 'function'
  );
}

export const googleSignIn: GoogleSignIn = {
  async chooseAccount(): Promise<GoogleAccount | null> {
    const { authLib, auth } = await load();
    const provider = new authLib.GoogleAuthProvider();
    // Always show the chooser, so that a sign-out really lets another account in.
    provider.setCustomParameters({ prompt: 'select_account' });
    try {
      const { user } = await authLib.signInWithPopup(auth, provider);
      return { handle: user };
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && cancelCodes.has(code)) return null;
      throw error;
    }
  },

  async signInToFirebase(account: GoogleAccount): Promise<FirebaseUser> {
    await configured();
    const user = account.handle;
    if (!isUser(user)) throw new Error('not an account of this adapter');
    return { displayName: user.displayName, email: user.email, idToken: await user.getIdToken() };
  },

  async disconnect(): Promise<void> {
    // The popup grants the page no lasting Google access; the chooser is shown every time.
    await configured();
  },

  async firebaseSignOut(): Promise<void> {
    const { authLib, auth } = await load();
    await authLib.signOut(auth);
  },
};

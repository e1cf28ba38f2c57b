/** The Google account chosen on the platform's interactive sign-in. */
export interface GoogleAccount {
  /** Opaque handle of the platform's account, passed back to `signInToFirebase`. */
  readonly handle: unknown;
}

/** The Firebase user signed in with the account's Google credential. */
export interface FirebaseUser {
  displayName: string | null;
  email: string | null;
  /** The Firebase ID token, which the backend verifies. */
  idToken: string;
}

export interface GoogleSignIn {
  /** The interactive account choice; null when the user cancels. */
  chooseAccount(): Promise<GoogleAccount | null>;
  /** Credential from the account's tokens, then the Firebase sign-in with it. */
  signInToFirebase(account: GoogleAccount): Promise<FirebaseUser>;
  /** Revokes the application's Google grant (the next sign-in asks for an account again). */
  disconnect(): Promise<void>;
  /** Signs out of Firebase authentication. */
  firebaseSignOut(): Promise<void>;
}

const unavailable = (): Promise<never> =>
  Promise.reject(new Error('Google sign-in is not configured'));

/** Until the Google adapter is configured: every call fails. */
export const googleSignIn: GoogleSignIn = {
  chooseAccount: unavailable,
  signInToFirebase: unavailable,
  disconnect: unavailable,
  firebaseSignOut: unavailable,
};

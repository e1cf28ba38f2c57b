import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Auth } from 'firebase/auth';
import { Platform } from 'react-native';
import { importFirebaseAuth } from './firebaseAuthLibrary';
import { firebaseApp } from './firebaseCore';
import type { FirebaseUser, GoogleAccount, GoogleSignIn } from './googleSignIn';
import { importGoogleSignin } from './googleSigninLibrary';

// Google sign-in on Android and iOS: the platform's Google account chooser gives the tokens, and
// Firebase authentication signs in with them. The Firebase core and both libraries load on first use, so that the first
// screen does not wait for them. Without Firebase settings every call fails.
//   EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: the OAuth client whose audience the ID token carries.
//   EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: the iOS client (unset: GoogleService-Info.plist).

type GoogleLib = typeof import('@react-native-google-signin/google-signin');
type AuthLib = typeof import('firebase/auth');

interface Loaded {
  google: GoogleLib;
  authLib: AuthLib;
  auth: Auth;
}

let loading: Promise<Loaded> | null = null;

function load(): Promise<Loaded> {
  if (!loading) {
    loading = (async () => {
      // On devices the Firebase core is in the bundle: it answers at once.
      const app = await firebaseApp();
      if (!app) throw new Error('Firebase is not configured');
      const [google, authLib] = await Promise.all([importGoogleSignin(), importFirebaseAuth()]);
      google.GoogleSignin.configure({
        webClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID as string | undefined,
        iosClientId: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID as string | undefined,
      });
      let auth: Auth;
      try {
        auth = authLib.initializeAuth(app, {
          persistence: authLib.getReactNativePersistence(AsyncStorage),
        });
      } catch {
        // Already initialised (a fast refresh): use that instance.
        auth = authLib.getAuth(app);
      }
      return { google, authLib, auth };
    })();
    // A failed load is tried again on the next use.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

export const googleSignIn: GoogleSignIn = {
  async chooseAccount(): Promise<GoogleAccount | null> {
    const { google } = await load();
    if (Platform.OS === 'android') {
      await google.GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    }
    try {
      const response = await google.GoogleSignin.signIn();
      return google.isSuccessResponse(response) ? { handle: response.data } : null;
    } catch (error) {
      if (google.isErrorWithCode(error) && error.code === google.statusCodes.SIGN_IN_CANCELLED) {
        return null;
      }
      throw error;
    }
  },

  async signInToFirebase(): Promise<FirebaseUser> {
    const { google, authLib, auth } = await load();
    const { idToken, accessToken } = await google.GoogleSignin.getTokens();
    const credential = authLib.GoogleAuthProvider.credential(idToken, accessToken);
    const { user } = await authLib.signInWithCredential(auth, credential);
    return { displayName: user.displayName, email: user.email, idToken: await user.getIdToken() };
  },

  async disconnect(): Promise<void> {
    const { google } = await load();
    await google.GoogleSignin.revokeAccess();
    await google.GoogleSignin.signOut();
  },

  async firebaseSignOut(): Promise<void> {
    const { authLib, auth } = await load();
    await authLib.signOut(auth);
  },
};

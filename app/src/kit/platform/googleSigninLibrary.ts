// The platform's Google sign-in (Android and iOS only), loaded on first use.
export function importGoogleSignin(): Promise<
  typeof import('@react-native-google-signin/google-signin')
> {
  return import('@react-native-google-signin/google-signin');
}

// Firebase authentication, loaded on first use: the web export puts it in a chunk of its own, so
// the first screen does not wait for it.
export function importFirebaseAuth(): Promise<typeof import('firebase/auth')> {
  return import('firebase/auth');
}

// The Firebase libraries, loaded on first use in a chunk of their own (see firebaseModules), so
// that the first screen does not wait for them.
export async function importFirebaseApp(): Promise<typeof import('firebase/app')> {
  return (await import('./firebaseModules')).app;
}

export async function importFirebaseAuth(): Promise<typeof import('firebase/auth')> {
  return (await import('./firebaseModules')).auth;
}

// The Firebase libraries, loaded on first use: the web export puts each in a chunk of its own, so
// the first screen does not wait for them.
export function importFirebaseApp(): Promise<typeof import('firebase/app')> {
  return import('firebase/app');
}

export function importFirebaseAuth(): Promise<typeof import('firebase/auth')> {
  return import('firebase/auth');
}

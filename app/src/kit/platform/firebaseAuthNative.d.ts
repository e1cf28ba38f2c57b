import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

// The React Native build of Firebase authentication exports this, but the published types are
// those of the browser build.
declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}

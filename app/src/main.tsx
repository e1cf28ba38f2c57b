import { registerRootComponent } from 'expo';
import { MyHttpOverrides } from './MyHttpOverrides';
import { MyApp } from './MyApp';
import { initFirebaseCore } from './kit/platform/firebaseCore';

/** Entry point: the HTTP client factory first, then the Firebase core, then the application. */
export async function main(): Promise<void> {
  MyHttpOverrides.global = new MyHttpOverrides();
  // Without Firebase settings, or when it fails, the application starts all the same and only
  // Google sign-in is unavailable.
  await initFirebaseCore().catch(() => undefined);
  registerRootComponent(MyApp);
}

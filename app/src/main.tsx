import { registerRootComponent } from 'expo';
import { MyHttpOverrides } from './MyHttpOverrides';
import { MyApp } from './MyApp';
import { HomeController } from './Screen/home_screen_controller';
import { setupTranslations } from './kit/i18n';
import { initFirebaseCore } from './kit/platform/firebaseCore';
import { registry } from './kit/registry';
import { installSystemBack } from './kit/systemBack';

/**
 * Entry point: the HTTP client factory, English and the translation table, the system back action,
 * the home controller, then the Firebase core, then the application.
 */
export async function main(): Promise<void> {
  MyHttpOverrides.global = new MyHttpOverrides();
  setupTranslations();
  installSystemBack();
  registry.lazyPut(HomeController, () => new HomeController());
  // Without Firebase settings, or when it fails, the application starts all the same and only
  // Google sign-in is unavailable.
  await initFirebaseCore().catch(() => undefined);
  registerRootComponent(MyApp);
}

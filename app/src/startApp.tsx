import { registerRootComponent } from 'expo';
import { LocalString } from './Locale_String/LocalString';
import { MyHttpOverrides } from './MyHttpOverrides';
import { MyApp } from './MyApp';
import { HomeController } from './Screen/home_screen_controller';
import { setupTranslations } from './kit/i18n';
import { registry } from './kit/registry';
import { installPageStyle } from './kit/pageStyle';
import { installSystemBack } from './kit/systemBack';

/**
 * The start: the HTTP client factory, English and the translation table, the system back action,
 * the page's own style rules (web), the home controller, then the application. The Firebase core loads when Google sign-in first
 * needs it.
 */
export function startApp(): void {
  MyHttpOverrides.global = new MyHttpOverrides();
  setupTranslations(new LocalString().keys);
  installSystemBack();
  installPageStyle();
  registry.lazyPut(HomeController, () => new HomeController());
  registerRootComponent(MyApp);
}

import { registerRootComponent } from 'expo';
import { LocalString } from './Locale_String/LocalString';
import { MyHttpOverrides } from './MyHttpOverrides';
import { MyApp } from './MyApp';
import { setupTranslations } from './kit/i18n';
import { installPageStyle } from './kit/pageStyle';
import { installSystemBack } from './kit/systemBack';

/**
 * The start: the HTTP client factory, English and the translation table, the system back action,
 * the page's own style rules (web), then the application. The home controller is made at its
 * first use; the Firebase core loads when Google sign-in first needs it.
 */
export function startApp(): void {
  MyHttpOverrides.global = new MyHttpOverrides();
  setupTranslations(new LocalString().keys);
  installSystemBack();
  installPageStyle();
  registerRootComponent(MyApp);
}

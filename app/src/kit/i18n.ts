import { createInstance } from 'i18next';
import { useCallback, useSyncExternalStore } from 'react';
import { LocalString } from '../Locale_String/LocalString';

// The localisation service: the translation table, the current locale and the live switch.
// Keys are looked up exactly (no key, namespace, context or plural separators), a key the table
// lacks is shown as written, and there is no fallback locale.

const i18n = createInstance();

export function setupTranslations(): void {
  if (i18n.isInitialized) return;
  const tables = new LocalString().keys;
  void i18n.init({
    resources: {
      en_US: { translation: tables.en_US },
      bn_BD: { translation: tables.bn_BD },
    },
    lng: 'en_US',
    fallbackLng: false,
    keySeparator: false,
    nsSeparator: false,
    contextSeparator: '\u0000',
    pluralSeparator: '\u0000',
    interpolation: { escapeValue: false, prefix: '\u0000{', suffix: '}\u0000' },
    initAsync: false,
  });
}

/** The locale name of the current locale ("en_US" or "bn_BD"). */
export function currentLocale(): string {
  return i18n.language;
}

/** Switches the running interface to a locale; every screen that translates redraws. */
export async function setLocale(language: string, country: string): Promise<void> {
  setupTranslations();
  await i18n.changeLanguage(`${language}_${country}`);
}

/** The translated text of `key` in the current locale (the key itself when the table lacks it). */
export function tr(key: string): string {
  setupTranslations();
  return i18n.t(key);
}

function onLocaleChange(redraw: () => void): () => void {
  i18n.on('languageChanged', redraw);
  return () => i18n.off('languageChanged', redraw);
}

/** For screens: `t(key)`, redrawn when the locale changes. */
export function useTr(): (key: string) => string {
  setupTranslations();
  const locale = useSyncExternalStore(onLocaleChange, currentLocale);
  return useCallback((key: string) => i18n.t(key, { lng: locale }), [locale]);
}

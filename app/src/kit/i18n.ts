import { useCallback, useSyncExternalStore } from 'react';

// The localisation service: the translation table, the current locale and the live switch. The
// table is the application's: it is handed over at start (and by the test setup).
// Keys are looked up exactly as written, a key the table lacks is shown as written, and there is
// no fallback locale. That is all the app asks of it, so it is a table lookup and a listener list
// rather than a general translation library in the first load.

type Table = Readonly<Record<string, string>>;

/** A table for each locale name ("en_US", "bn_BD"). */
export type Tables = Readonly<Record<string, Table>>;

let tables: Tables | null = null;
let locale = 'en_US';
const listeners = new Set<() => void>();

/** Takes the application's translation table. */
export function setupTranslations(table: Tables): void {
  tables = table;
}

/** The locale name of the current locale ("en_US" or "bn_BD"). */
export function currentLocale(): string {
  return locale;
}

/** Switches the running interface to a locale; every screen that translates redraws. */
export function setLocale(language: string, country: string): Promise<void> {
  const next = `${language}_${country}`;
  if (next !== locale) {
    locale = next;
    for (const redraw of [...listeners]) redraw();
  }
  return Promise.resolve();
}

function lookUp(key: string, inLocale: string): string {
  const table = tables?.[inLocale];
  return table !== undefined && Object.hasOwn(table, key) ? (table[key] ?? key) : key;
}

/** The translated text of `key` in the current locale (the key itself when the table lacks it). */
export function tr(key: string): string {
  return lookUp(key, locale);
}

function onLocaleChange(redraw: () => void): () => void {
  listeners.add(redraw);
  return () => listeners.delete(redraw);
}

/** For screens: `t(key)`, redrawn when the locale changes. */
export function useTr(): (key: string) => string {
  const shown = useSyncExternalStore(onLocaleChange, currentLocale);
  return useCallback((key: string) => lookUp(key, shown), [shown]);
}

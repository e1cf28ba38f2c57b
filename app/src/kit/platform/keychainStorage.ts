import type { KeyValueStore } from './KeyValueStore';

/** What the keychain store needs of expo-secure-store. */
export interface SecureItems<Options> {
  getItemAsync(key: string, options: Options): Promise<string | null>;
  setItemAsync(key: string, value: string, options: Options): Promise<void>;
  deleteItemAsync(key: string, options: Options): Promise<void>;
}

/** Marks, in the preferences (which an uninstall removes), that this install has started. */
export const INSTALLED_KEY = 'vastrel.installed';

/**
 * The keychain / keystore as a key-value store. Every item is written with `options` (on iOS:
 * readable while the phone is unlocked, on this device only: never in a backup moved to another
 * phone). The iOS keychain outlives an uninstall, so on the first start after an install the
 * `keys` this app keeps there are cleared before anything is read: a reinstalled app never
 * opens with a token of a session it no longer has.
 */
export function keychainStorage<Options>(
  secure: SecureItems<Options>,
  options: Options,
  preferences: KeyValueStore,
  keys: readonly string[],
): KeyValueStore {
  let started: Promise<void> | null = null;
  const start = () =>
    (started ??= (async () => {
      let installed: string | null;
      try {
        installed = (await preferences.getAll([INSTALLED_KEY]))[INSTALLED_KEY] ?? null;
      } catch {
        return; // Unknown: keep what is there rather than sign the user out on every start.
      }
      if (installed !== null) return;
      await Promise.all(keys.map((key) => secure.deleteItemAsync(key, options).catch(() => {})));
      // An unwritten mark costs a sign-in at the next start, not the keychain for this run.
      await preferences.set(INSTALLED_KEY, '1').catch(() => undefined);
    })());
  return {
    async getAll(wanted) {
      await start();
      const values = await Promise.all(wanted.map((key) => secure.getItemAsync(key, options)));
      return Object.fromEntries(wanted.map((key, index) => [key, values[index] ?? null]));
    },
    async set(key, value) {
      await start();
      // An item already there keeps its old accessibility when updated: it is written anew.
      await secure.deleteItemAsync(key, options);
      await secure.setItemAsync(key, value, options);
    },
    async remove(key) {
      await start();
      await secure.deleteItemAsync(key, options);
    },
  };
}

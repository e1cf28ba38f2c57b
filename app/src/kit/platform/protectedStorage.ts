/*
 * Adapts expo-secure-store's one-key calls to the key-value interface, reading several keys in
 * parallel.
 */
import * as SecureStore from 'expo-secure-store';
import type { KeyValueStore } from './KeyValueStore';

/** Protected storage for credentials: the device's keychain or keystore. */
export const protectedStorage: KeyValueStore = {
  async getAll(keys) {
    const values = await Promise.all(keys.map((key) => SecureStore.getItemAsync(key)));
    // Values are matched to keys by index: Promise.all keeps the order of its input.
    return Object.fromEntries(keys.map((key, index) => [key, values[index] ?? null]));
  },
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

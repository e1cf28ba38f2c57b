import type { KeyValueStore } from './KeyValueStore';

// Browsers have no protected storage for credentials; the token is kept in the page's
// localStorage under a prefix of its own (the README says so).
const prefix = 'vastrel.protected.';

function storage(): Storage | null {
  try {
    // Absent outside a browser (server rendering), whatever the DOM types say.
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

export const protectedStorage: KeyValueStore = {
  async getAll(keys) {
    const store = storage();
    return Object.fromEntries(keys.map((key) => [key, store?.getItem(prefix + key) ?? null]));
  },
  async set(key, value) {
    storage()?.setItem(prefix + key, value);
  },
  async remove(key) {
    storage()?.removeItem(prefix + key);
  },
};

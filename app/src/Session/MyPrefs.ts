import { platform } from '../kit/platform';
import type { KeyValueStore } from '../kit/platform/KeyValueStore';

// The session on the device. The token lives in the protected storage, everything else in the
// preferences store. The first operation loads every key into one in-memory copy; reads answer
// from it, and writes change it at once and persist in the background, in the order issued.

const tokenKey = 'token';
const plainKeys = ['userIdKH', 'user_name', 'true', 'false'] as const;

export type SessionKey = typeof tokenKey | (typeof plainKeys)[number];

function storeOf(key: SessionKey): KeyValueStore {
  return key === tokenKey ? platform.protectedStorage : platform.preferences;
}

async function readInto(
  cache: Map<SessionKey, string>,
  store: KeyValueStore,
  keys: readonly SessionKey[],
): Promise<void> {
  try {
    const values = await store.getAll(keys);
    for (const key of keys) {
      const value = values[key];
      if (typeof value === 'string') cache.set(key, value);
    }
  } catch {
    // An unreadable store starts empty: the user signs in again.
  }
}

class SessionStore {
  // Every operation awaits this one promise first, so they resume in the order they were issued.
  private cache: Promise<Map<SessionKey, string>> | null = null;
  // Persisting jobs, one after the other.
  private queue: Promise<void> = Promise.resolve();

  private loaded(): Promise<Map<SessionKey, string>> {
    this.cache ??= (async () => {
      const cache = new Map<SessionKey, string>();
      await Promise.all([
        readInto(cache, platform.protectedStorage, [tokenKey]),
        readInto(cache, platform.preferences, plainKeys),
      ]);
      return cache;
    })();
    return this.cache;
  }

  async read(key: SessionKey): Promise<string | undefined> {
    return (await this.loaded()).get(key);
  }

  /** Changes the copy at once and queues the store's write (`null` removes the key). */
  async write(key: SessionKey, value: string | null): Promise<{ persisted: Promise<void> }> {
    const cache = await this.loaded();
    if (value === null) cache.delete(key);
    else cache.set(key, value);
    const store = storeOf(key);
    const persisted = this.queue.then(() =>
      value === null ? store.remove(key) : store.set(key, value),
    );
    this.queue = persisted.catch(() => undefined);
    return { persisted };
  }

  async flush(): Promise<void> {
    await this.loaded();
    await this.queue;
  }
}

let store = new SessionStore();

/**
 * Counts the changes of the token: every sign-in and every session end starts a new session. A
 * reply is the session's it was asked for only while this count is the one it started under.
 */
let sessionCount = 0;

// Writes resolve once the copy holds the change; the store's own write continues behind them.
// A change of the token counts at once, before the copy is reached.
async function write(key: SessionKey, value: string | null): Promise<void> {
  if (key === tokenKey) sessionCount++;
  await store.write(key, value);
}

async function read(key: SessionKey): Promise<string> {
  return (await store.read(key)) ?? '';
}

export class MyPrefs {
  static setToken = (token: string) => write('token', token);
  static getToken = () => read('token');
  static setId = (id: string) => write('userIdKH', id);
  static getId = () => read('userIdKH');
  static setName = (name: string) => write('user_name', name);
  static getName = () => read('user_name');
  static is_setup = (flag: string) => write('true', flag);
  static get_is_setup = () => read('true');

  /** Stores the language flag (true for Bangla); answers whether the store took it. */
  static async set_language(bangla: boolean): Promise<boolean> {
    try {
      const { persisted } = await store.write('false', String(bangla));
      await persisted;
      return true;
    } catch {
      return false;
    }
  }

  static async get_language(): Promise<boolean | null> {
    const value = await store.read('false');
    return value === undefined ? null : value === 'true';
  }

  /** Removes one key (logout removes the session's keys one after the other). */
  static remove = (key: SessionKey) => write(key, null);

  /** The session in force: changes with every sign-in and session end (see `sessionCount`). */
  static session = (): number => sessionCount;

  /** Waits until every change issued so far has reached the stores. */
  static flush = () => store.flush();

  /** Tests: forgets the in-memory copy so that the next operation loads the stores again. */
  static resetForTests(): void {
    store = new SessionStore();
  }
}

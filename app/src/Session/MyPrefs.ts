import { platform } from '../kit/platform';

// The session on the device. The token lives in the protected storage, everything else in the
// preferences store. The first operation loads every key into one in-memory copy; reads answer
// from it, and writes change it at once and persist in the background, in the order issued.

const tokenKey = 'token';
const plainKeys = ['userIdKH', 'user_name', 'true', 'false'] as const;

export type SessionKey = typeof tokenKey | (typeof plainKeys)[number];

let memory: Map<SessionKey, string> | null = null;
let loading: Promise<Map<SessionKey, string>> | null = null;
let persisting: Promise<void> = Promise.resolve();

function storeOf(key: SessionKey) {
  return key === tokenKey ? platform.protectedStorage : platform.preferences;
}

async function load(): Promise<Map<SessionKey, string>> {
  if (memory) return memory;
  loading ??= (async () => {
    const copy = new Map<SessionKey, string>();
    const read = async (keys: readonly SessionKey[], store: typeof platform.preferences) => {
      try {
        const values = await store.getAll(keys);
        for (const key of keys) {
          const value = values[key];
          if (typeof value === 'string') copy.set(key, value);
        }
      } catch {
        // An unreadable store starts empty: the user signs in again.
      }
    };
    await Promise.all([
      read([tokenKey], platform.protectedStorage),
      read(plainKeys, platform.preferences),
    ]);
    memory = copy;
    return copy;
  })();
  return loading;
}

// Changes are queued in the order issued, so that one issued later never overtakes another.
let changes: Promise<void> = Promise.resolve();

function change(apply: (copy: Map<SessionKey, string>) => () => Promise<void>): Promise<void> {
  const done = changes.then(async () => {
    const job = apply(await load());
    persisting = persisting.then(job).catch(() => undefined);
  });
  changes = done.catch(() => undefined);
  return done;
}

function write(key: SessionKey, value: string): Promise<void> {
  return change((copy) => {
    copy.set(key, value);
    return () => storeOf(key).set(key, value);
  });
}

async function read(key: SessionKey): Promise<string> {
  await changes;
  return (await load()).get(key) ?? '';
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
    await change((copy) => {
      copy.set('false', String(bangla));
      return () => Promise.resolve();
    });
    try {
      await platform.preferences.set('false', String(bangla));
      return true;
    } catch {
      return false;
    }
  }

  static async get_language(): Promise<boolean | null> {
    await changes;
    const value = (await load()).get('false');
    return value === undefined ? null : value === 'true';
  }

  /** Removes one key (logout removes the session's keys one after the other). */
  static remove(key: SessionKey): Promise<void> {
    return change((copy) => {
      copy.delete(key);
      return () => storeOf(key).remove(key);
    });
  }

  /** Waits until every change issued so far has reached the stores. */
  static async flush(): Promise<void> {
    await changes;
    await persisting;
  }

  /** Tests: forgets the in-memory copy so that the next operation loads the stores again. */
  static resetForTests(): void {
    memory = null;
    loading = null;
    changes = Promise.resolve();
    persisting = Promise.resolve();
  }
}

/*
 * Exercises the keychain store over an in-memory keychain and preferences. Each test starts with a
 * leftover `old-token` held under other options, and the install mark in the preferences decides
 * whether the store's first call clears it. The fake's call log shows the order of writes and
 * deletes; reads are not logged.
 */
import { MemoryStore } from './KeyValueStore';
import { INSTALLED_KEY, keychainStorage, type SecureItems } from './keychainStorage';

type Options = { keychainAccessible: string };
const options: Options = { keychainAccessible: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY' };

/** A keychain that keeps each item with the options it was added with, as iOS does. */
class FakeKeychain implements SecureItems<Options> {
  readonly items = new Map<string, { value: string; options: Options }>();
  readonly calls: string[] = [];
  async getItemAsync(key: string) {
    return this.items.get(key)?.value ?? null;
  }
  async setItemAsync(key: string, value: string, given: Options) {
    this.calls.push(`set ${key}`);
    const held = this.items.get(key);
    // An update keeps the item's accessibility; only an added item takes the new one.
    this.items.set(key, { value, options: held?.options ?? given });
  }
  async deleteItemAsync(key: string) {
    this.calls.push(`delete ${key}`);
    this.items.delete(key);
  }
}

function setUp(installed: boolean) {
  const keychain = new FakeKeychain();
  keychain.items.set('token', { value: 'old-token', options: { keychainAccessible: 'DEFAULT' } });
  const preferences = new MemoryStore();
  if (installed) preferences.values.set(INSTALLED_KEY, '1');
  return {
    keychain,
    preferences,
    store: keychainStorage(keychain, options, preferences, ['token']),
  };
}

describe('the keychain store', () => {
  it.each([
    ['clears what an earlier install left, on the first start', false, null],
    ['keeps the token on later starts', true, 'old-token'],
  ])('%s', async (_name, installed, token) => {
    const { store, preferences } = setUp(installed);
    // This first read triggers the start-up check, so the mark is `1` afterwards in both rows:
    // written by the check in the first, seeded in the second.
    await expect(store.getAll(['token'])).resolves.toEqual({ token });
    expect(preferences.values.get(INSTALLED_KEY)).toBe('1');
  });

  it('clears a leftover token before the first write of a fresh install, then keeps what it writes', async () => {
    const { store, keychain } = setUp(false);
    await store.set('token', 'new-token');
    await expect(store.getAll(['token'])).resolves.toEqual({ token: 'new-token' });
    // The first delete is the fresh-install clearing, the second is the one `set` makes before
    // adding. The read in between adds no third, because one store runs its start-up check once.
    expect(keychain.calls).toEqual(['delete token', 'delete token', 'set token']);
  });

  it('writes every item anew with "when unlocked, this device only", an old one too', async () => {
    const { store, keychain } = setUp(true);
    await store.set('token', 'new-token');
    // Passes only because `set` deletes first: a plain update would leave the seeded `DEFAULT`
    // accessibility on the item.
    expect(keychain.items.get('token')).toEqual({ value: 'new-token', options });
  });

  it('keeps the keychain when it cannot tell whether this is a fresh install', async () => {
    const { store, preferences } = setUp(false);
    jest.spyOn(preferences, 'getAll').mockRejectedValueOnce(new Error('storage unavailable'));
    await expect(store.getAll(['token'])).resolves.toEqual({ token: 'old-token' });
  });

  it('still reads and writes when the mark of the install cannot be written', async () => {
    const { store, preferences } = setUp(false);
    jest.spyOn(preferences, 'set').mockRejectedValue(new Error('storage full'));
    await expect(store.getAll(['token'])).resolves.toEqual({ token: null });
    // The clearing is not repeated here although the mark is missing, since the store holds on to
    // its finished start-up; otherwise the new token would be lost.
    await store.set('token', 'new-token');
    await expect(store.getAll(['token'])).resolves.toEqual({ token: 'new-token' });
  });
});

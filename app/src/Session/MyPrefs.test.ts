/*
 * Checks that the session store answers reads from its copy in memory while writes reach the two
 * fake stores later, in order. Fresh fakes are set up for each case, and `flush` is awaited before
 * the stores' contents are examined.
 */
import { setupFakes, type Fakes } from '../testing/fakes';
import { MyPrefs } from './MyPrefs';

describe('the session store', () => {
  let fakes: Fakes;
  beforeEach(() => {
    fakes = setupFakes();
  });
  afterEach(() => fakes.teardown());

  it('reads empty texts and no language on a fresh installation', async () => {
    await expect(
      Promise.all([MyPrefs.getToken(), MyPrefs.getId(), MyPrefs.getName(), MyPrefs.get_is_setup()]),
    ).resolves.toEqual(['', '', '', '']);
    // An unset language stays null, unlike the empty texts above, so it can be told from a stored
    // false.
    await expect(MyPrefs.get_language()).resolves.toBeNull();
  });

  it('shows a write to the next read before it is persisted, in the order issued', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the replacement below, so that the slow version can still reach the real write.
    const slowSet = fakes.protectedStorage.set.bind(fakes.protectedStorage);
    fakes.protectedStorage.set = async (key, value) => {
      await gate;
      await slowSet(key, value);
    };
    void MyPrefs.setToken('abc');
    void MyPrefs.setId('7');
    void MyPrefs.is_setup('false');
    await expect(MyPrefs.getToken()).resolves.toBe('abc');
    await expect(MyPrefs.getId()).resolves.toBe('7');
    // The write is held at the gate, so the reads above were answered from the copy. The id and
    // the setup flag wait behind it in the same queue.
    expect(fakes.protectedStorage.values.get('token')).toBeUndefined();
    release();
    await MyPrefs.flush();
    expect(fakes.protectedStorage.values.get('token')).toBe('abc');
    expect(fakes.preferences.values.get('userIdKH')).toBe('7');
    expect(fakes.preferences.values.get('true')).toBe('false');
  });

  it('keeps the token in the protected storage and the rest in the preferences', async () => {
    await MyPrefs.setToken('secret');
    await MyPrefs.setName('Rahim');
    await MyPrefs.flush();
    expect([...fakes.protectedStorage.values.keys()]).toEqual(['token']);
    expect(fakes.preferences.values.get('user_name')).toBe('Rahim');
  });

  it('survives a restart and keeps the language flag through a logout', async () => {
    await MyPrefs.setToken('abc');
    await expect(MyPrefs.set_language(true)).resolves.toBe(true);
    // The language is stored under the key 'false', which this list leaves out.
    for (const key of ['userIdKH', 'user_name', 'token', 'true'] as const) void MyPrefs.remove(key);
    await MyPrefs.flush();
    MyPrefs.resetForTests(); // a restart: the next read loads the stores again
    await expect(MyPrefs.getToken()).resolves.toBe('');
    await expect(MyPrefs.get_language()).resolves.toBe(true);
  });

  it('answers false when the store refuses the language flag', async () => {
    // `set_language` awaits the store's own write, not just the change of the copy, so the
    // rejection reaches it and becomes false.
    fakes.preferences.set = () => Promise.reject(new Error('full'));
    await expect(MyPrefs.set_language(false)).resolves.toBe(false);
  });
});

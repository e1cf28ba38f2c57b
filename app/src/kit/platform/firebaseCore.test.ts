// The Firebase core loads on first use, once, and only when the settings name a project.

const mockApp = { name: '[DEFAULT]' };
/**
 * `initializeApp` stores the app in `apps`, so a later `getApps()[0]` finds it and the code under
 * test does not need a second set-up.
 */
const mockFirebase: { apps: unknown[]; getApps: jest.Mock; initializeApp: jest.Mock } = {
  apps: [],
  getApps: jest.fn((): unknown[] => mockFirebase.apps),
  initializeApp: jest.fn((): unknown => {
    mockFirebase.apps = [mockApp];
    return mockApp;
  }),
};
// Jest hoists this call above the constants; that works because `mockFirebase` is read only when
// `importFirebaseApp` runs, inside a test.
jest.mock('./firebaseAuthLibrary', () => ({ importFirebaseApp: async () => mockFirebase }));

const settings = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'project',
  EXPO_PUBLIC_FIREBASE_APP_ID: 'app',
};

/**
 * The isolated registry gives each call a module whose `loading` starts as null; otherwise an
 * application set up by one test would answer the next.
 */
function freshCore(): typeof import('./firebaseCore') {
  let core: typeof import('./firebaseCore') | undefined;
  jest.isolateModules(() => {
    core = jest.requireActual('./firebaseCore');
  });
  return core!;
}

const saved = { ...process.env };
beforeEach(() => {
  mockFirebase.apps = [];
  // This clears the recorded calls but keeps the implementations, so both fakes go on working.
  jest.clearAllMocks();
});
afterEach(() => {
  process.env = { ...saved };
});

describe('firebaseApp', () => {
  it.each(Object.keys(settings))('answers null and sets nothing up without %s', async (missing) => {
    Object.assign(process.env, settings, { [missing]: '' });
    await expect(freshCore().firebaseApp()).resolves.toBeNull();
    expect(mockFirebase.initializeApp).not.toHaveBeenCalled();
  });

  it('sets the default application up once, however many callers ask at once', async () => {
    Object.assign(process.env, settings);
    const core = freshCore();
    // Both calls are made before the load settles, so the second receives the promise that the
    // first stored.
    const apps = await Promise.all([core.firebaseApp(), core.firebaseApp()]);
    expect(apps).toEqual([mockApp, mockApp]);
    await expect(core.firebaseApp()).resolves.toBe(mockApp);
    expect(mockFirebase.initializeApp).toHaveBeenCalledTimes(1);
    expect(mockFirebase.initializeApp).toHaveBeenCalledWith(
      expect.objectContaining({ apiKey: 'key', projectId: 'project', appId: 'app' }),
    );
  });

  it('tries again on the next call after a failed set-up', async () => {
    Object.assign(process.env, settings);
    const core = freshCore();
    // Only the first set-up throws; the rejection puts `loading` back to null, and the next call
    // reaches the default fake.
    mockFirebase.initializeApp.mockImplementationOnce(() => {
      throw new Error('bad settings');
    });
    await expect(core.firebaseApp()).rejects.toThrow('bad settings');
    await expect(core.firebaseApp()).resolves.toBe(mockApp);
  });
});

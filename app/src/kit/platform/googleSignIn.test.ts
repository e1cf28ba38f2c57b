/*
 * Runs the native and the web adapter through one shared set of fakes, first with the tests that
 * both must pass, then with those of each platform. `load` gives a test a newly evaluated adapter,
 * whose own loading of the libraries starts from nothing. The fakes themselves live for the whole
 * run, so their recorded calls are cleared and the Firebase settings switched back on before each
 * test.
 */
import type { GoogleSignIn } from './googleSignIn';

// The two Google adapters over mocked libraries: the platform's sign-in and Firebase's auth.

const mockApp = { name: '[DEFAULT]' };
/**
 * An object rather than a plain flag, read at each `firebaseApp` call, so a test can switch the
 * settings off after the mocks are in place.
 */
const mockState = { configured: true };
jest.mock('./firebaseCore', () => ({
  firebaseApp: async () => (mockState.configured ? mockApp : null),
}));

/**
 * The web adapter accepts an account handle only if it has a `getIdToken` function, so this user
 * serves both as the popup's result and as a valid handle.
 */
const mockUser = {
  displayName: 'Google Name',
  email: 'user@example.com',
  getIdToken: jest.fn(async () => 'firebase-id-token'),
};
/**
 * Covers what either adapter uses: `initializeAuth`, persistence and `signInWithCredential` for
 * native, `getAuth` and `signInWithPopup` for the web. `GoogleAuthProvider` must be both a
 * constructor, which the web calls with `new`, and the holder of the static `credential` that
 * native calls.
 */
const mockAuthLib = {
  initializeAuth: jest.fn(() => ({ kind: 'auth' })),
  getAuth: jest.fn(() => ({ kind: 'auth' })),
  getReactNativePersistence: jest.fn(() => 'persistence'),
  GoogleAuthProvider: Object.assign(
    jest.fn(() => ({ setCustomParameters: jest.fn() })),
    { credential: jest.fn((idToken: string, accessToken: string) => ({ idToken, accessToken })) },
  ),
  signInWithCredential: jest.fn(async () => ({ user: mockUser })),
  signInWithPopup: jest.fn(async (): Promise<unknown> => ({ user: mockUser })),
  signOut: jest.fn(async () => undefined),
};
jest.mock('./firebaseAuthLibrary', () => ({ importFirebaseAuth: async () => mockAuthLib }));

const mockGoogleSignin = {
  configure: jest.fn(),
  hasPlayServices: jest.fn(async () => true),
  signIn: jest.fn(async (): Promise<unknown> => ({ type: 'success', data: { idToken: 'g' } })),
  getTokens: jest.fn(async () => ({ idToken: 'google-id', accessToken: 'google-access' })),
  revokeAccess: jest.fn(async () => null),
  signOut: jest.fn(async () => null),
};
// `mockGoogleLib` is declared further down; it is read only when the import function is called,
// and by then it is set.
jest.mock('./googleSigninLibrary', () => ({
  importGoogleSignin: async () => mockGoogleLib,
}));
const mockGoogleLib = {
  GoogleSignin: mockGoogleSignin,
  statusCodes: { SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED' },
  isSuccessResponse: (response: { type: string }) => response.type === 'success',
  // The cancel check in the native adapter first asks this, then compares the code with
  // `SIGN_IN_CANCELLED`, so an error without a code is thrown on.
  isErrorWithCode: (error: unknown) =>
    typeof error === 'object' && error !== null && 'code' in error,
};

/**
 * The adapter is required by its full file name, because the platform suffix would otherwise be
 * left to module resolution.
 */
function load(file: 'native' | 'web'): GoogleSignIn {
  let adapter: GoogleSignIn | undefined;
  // A fresh module each time, so that its libraries load anew.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const loaded: { googleSignIn: GoogleSignIn } =
      file === 'native' ? require('./googleSignIn.native') : require('./googleSignIn.web');
    /* eslint-enable @typescript-eslint/no-require-imports */
    adapter = loaded.googleSignIn;
  });
  return adapter as GoogleSignIn;
}

beforeEach(() => {
  mockState.configured = true;
  jest.clearAllMocks();
});

describe.each(['native', 'web'] as const)('the %s Google adapter', (file) => {
  it('fails every call without Firebase settings', async () => {
    mockState.configured = false;
    const google = load(file);
    await expect(google.chooseAccount()).rejects.toThrow('not configured');
    // The handle is a valid web user, so the rejection comes from the absent settings and not from
    // the handle check.
    await expect(google.signInToFirebase({ handle: mockUser })).rejects.toThrow();
    await expect(google.disconnect()).rejects.toThrow('not configured');
    await expect(google.firebaseSignOut()).rejects.toThrow('not configured');
  });

  it('answers the chosen account, then the Firebase user with its ID token', async () => {
    const google = load(file);
    const account = await google.chooseAccount();
    expect(account).not.toBeNull();
    // On the web the account carries the popup's user, whose token is read directly; native
    // ignores the handle and signs in with the tokens of `getTokens`. Both end at `mockUser`,
    // hence one expectation.
    await expect(google.signInToFirebase(account!)).resolves.toEqual({
      displayName: 'Google Name',
      email: 'user@example.com',
      idToken: 'firebase-id-token',
    });
    await google.firebaseSignOut();
    expect(mockAuthLib.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('the native Google adapter', () => {
  it('loads and configures the libraries once, with React Native persistence', async () => {
    const google = load('native');
    // Importing the adapter must not touch the library; the first call does that.
    expect(mockGoogleSignin.configure).not.toHaveBeenCalled();
    await google.chooseAccount();
    await google.chooseAccount();
    // The second choice reuses the stored promise, so `configure` does not run again.
    expect(mockGoogleSignin.configure).toHaveBeenCalledTimes(1);
    expect(mockAuthLib.initializeAuth).toHaveBeenCalledWith(mockApp, {
      persistence: 'persistence',
    });
  });

  it.each([
    ['a cancelled response', async () => ({ type: 'cancelled', data: null })],
    [
      'the cancel code',
      async () => {
        // The library may also report a cancel by rejecting, which has to end in the same null as
        // a cancelled response.
        throw Object.assign(new Error('cancelled'), { code: 'SIGN_IN_CANCELLED' });
      },
    ],
  ])('answers null on %s', async (_, signIn) => {
    mockGoogleSignin.signIn.mockImplementationOnce(signIn);
    await expect(load('native').chooseAccount()).resolves.toBeNull();
  });

  it('builds the Google credential from the account tokens', async () => {
    const google = load('native');
    // An empty handle is enough here, since the native adapter takes its tokens from the Google
    // library.
    await google.signInToFirebase({ handle: {} });
    expect(mockAuthLib.GoogleAuthProvider.credential).toHaveBeenCalledWith(
      'google-id',
      'google-access',
    );
    expect(mockAuthLib.signInWithCredential).toHaveBeenCalledWith(
      { kind: 'auth' },
      { idToken: 'google-id', accessToken: 'google-access' },
    );
  });

  it('disconnect revokes the grant and signs the Google account out', async () => {
    await load('native').disconnect();
    expect(mockGoogleSignin.revokeAccess).toHaveBeenCalledTimes(1);
    expect(mockGoogleSignin.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('the web Google adapter', () => {
  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request'])(
    'answers null when the popup ends with %s',
    async (code) => {
      // The code is what the adapter looks up in its set of cancel codes; the message plays no
      // part.
      mockAuthLib.signInWithPopup.mockRejectedValueOnce(Object.assign(new Error(code), { code }));
      await expect(load('web').chooseAccount()).resolves.toBeNull();
    },
  );

  it('passes other popup failures on', async () => {
    const error = Object.assign(new Error('blocked'), { code: 'auth/popup-blocked' });
    mockAuthLib.signInWithPopup.mockRejectedValueOnce(error);
    // `toBe` checks that the very same error comes through, unwrapped, so callers can still read
    // its code.
    await expect(load('web').chooseAccount()).rejects.toBe(error);
  });
});

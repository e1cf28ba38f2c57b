/*
 * Tests the two sign-ins of LoginController without a screen: the password login and the Google
 * one. Each test gets new fakes and a new controller, sets the reply or the Google outcome, awaits
 * the call and then checks the request, the stored session, the navigation and the toast. The
 * refusals table is shared by both groups, so a refused reply is held to the same rule in each: a
 * message, nothing stored and no navigation.
 */
import { readingSeconds } from '../kit/refusal';
import { reply, gated } from '../testing/FakeHttp';
import { setupFakes, settle, type Fakes } from '../testing/fakes';
import { LoginController } from './LoginController';
import { recordSessionWrites, refusals, signInReply } from '../testing/signInFixtures';

describe('password login', () => {
  let fakes: Fakes;
  let c: LoginController;
  beforeEach(() => {
    fakes = setupFakes();
    c = new LoginController();
    // The surrounding spaces are deliberate: they show that the controller does not trim the login
    // name.
    c.usernameController.setText(' 01711111111 ');
    c.passwordController.setText('secret');
  });
  afterEach(() => fakes.teardown());

  it('sends the login name and password exactly as typed, without Authorization', async () => {
    fakes.http.on('POST', '/api/user_login', reply(200, signInReply()));
    await c.getDataCalling();
    const [sent] = fakes.http.sent('/api/user_login');
    expect(sent?.method).toBe('POST');
    expect(sent?.fields).toEqual([
      ['username', ' 01711111111 '],
      ['password', 'secret'],
    ]);
    expect(sent?.headers.Authorization).toBeUndefined();
  });

  it.each([
    [true, 'MainPage'],
    [false, 'EstimateForm'],
  ])('with "is_setup" %p writes the session in order and opens %s', async (isSetup, next) => {
    // Recording has to start before the call, since it captures the sequence of writes and not
    // just the final values.
    const order = recordSessionWrites(fakes);
    fakes.http.on('POST', '/api/user_login', reply(200, signInReply({ is_setup: isSetup })));
    await c.getDataCalling();
    await settle();
    // The last entry is a preference whose key is the literal string 'true'; its value is the
    // is_setup flag as text, so for an account not yet set up the key 'true' holds 'false'.
    expect(order).toEqual(['token', 'userIdKH', 'user_name', 'true']);
    expect(fakes.protectedStorage.values.get('token')).toBe('tok-7');
    expect(Object.fromEntries(fakes.preferences.values)).toEqual({
      userIdKH: '7',
      user_name: 'Rahim',
      true: String(isSetup),
    });
    expect(fakes.navigator.calls).toEqual([{ op: 'replaceAll', name: next, params: undefined }]);
    expect(c.isLoading).toBe(false);
    expect(fakes.toaster.toasts).toEqual([]);
  });

  it('is busy while the call runs', async () => {
    const answer = gated(reply(200, signInReply()));
    fakes.http.on('POST', '/api/user_login', answer.handler);
    const done = c.getDataCalling();
    // Gives the call time to reach the held reply, so the flag is checked in the middle of the
    // request.
    await settle();
    expect(c.isLoading).toBe(true);
    expect(c.isGoogleLoading).toBe(false);
    answer.release();
    await done;
    expect(c.isLoading).toBe(false);
  });

  it.each(refusals)('fails on %s', async (_, answer, reason) => {
    fakes.http.on('POST', '/api/user_login', answer);
    await c.getDataCalling();
    await settle();
    // A reason from the backend is appended to the title and the toast stays long enough to read
    // it; without one, the bare title shows for the 1 second that getDataCalling passes.
    const text = reason ? `Login Fail: ${reason}` : 'Login Fail';
    expect(fakes.toaster.toasts).toEqual([
      { text, color: '#F44336', seconds: reason ? readingSeconds(text) : 1 },
    ]);
    // The sum is zero only if both stores are empty, so no part of a session was written.
    expect(fakes.protectedStorage.values.size + fakes.preferences.values.size).toBe(0);
    expect(fakes.navigator.calls).toEqual([]);
    expect(c.isLoading).toBe(false);
    // The typed name survives a failure, so the user can try again without retyping it.
    expect(c.usernameController.text).toBe(' 01711111111 ');
  });
});

describe('Google sign-in', () => {
  let fakes: Fakes;
  let c: LoginController;
  beforeEach(() => {
    fakes = setupFakes();
    c = new LoginController();
  });
  afterEach(() => fakes.teardown());

  it('does nothing when the account choice is cancelled', async () => {
    fakes.google.choice = 'cancel';
    await c.signup();
    // Cancelling returns from inside the try block, so Firebase is never asked, while the finally
    // block still clears the busy flag.
    expect(fakes.google.calls).toEqual(['chooseAccount']);
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.toaster.toasts).toEqual([]);
    expect(c.isGoogleLoading).toBe(false);
  });

  it('signs in to Firebase, then sends name, e-mail, "google" and the ID token', async () => {
    const order = recordSessionWrites(fakes);
    // The reply's name differs from the Google account's to show which one is stored: the request
    // carries 'Google Name', the preferences end up with 'Backend Name'.
    fakes.http.on(
      'POST',
      '/api/LoginWithThirdPartyApi',
      reply(200, signInReply({ name: 'Backend Name', is_setup: false })),
    );
    await c.signup();
    await settle();
    expect(fakes.google.calls).toEqual(['chooseAccount', 'signInToFirebase']);
    const [sent] = fakes.http.sent('/api/LoginWithThirdPartyApi');
    expect(sent?.fields).toEqual([
      ['name', 'Google Name'],
      ['email', 'user@example.com'],
      ['registered_by', 'google'],
      ['id_token', 'id-token'],
    ]);
    expect(sent?.headers.Authorization).toBeUndefined();
    expect(order).toEqual(['token', 'userIdKH', 'user_name', 'true']);
    expect(fakes.preferences.values.get('user_name')).toBe('Backend Name');
    expect(fakes.preferences.values.get('true')).toBe('false');
    expect(fakes.navigator.calls).toEqual([
      { op: 'replaceAll', name: 'EstimateForm', params: undefined },
    ]);
    expect(c.isGoogleLoading).toBe(false);
  });

  it('is busy from the tap until the reply, while the password login stays available', async () => {
    const answer = gated(reply(200, signInReply()));
    fakes.http.on('POST', '/api/LoginWithThirdPartyApi', answer.handler);
    const done = c.signup();
    // Checked without settling first: signup sets the flag before its first await, so it is
    // already true when the promise is returned.
    expect(c.isGoogleLoading).toBe(true);
    expect(c.isLoading).toBe(false);
    // The gate opens before the request has been sent, as signup is still waiting for the account
    // choice; the reply then passes straight through.
    answer.release();
    await done;
    expect(c.isGoogleLoading).toBe(false);
    expect(fakes.navigator.last()?.name).toBe('MainPage');
  });

  // Both failures throw before the backend request, so they end in the catch block of signup,
  // which shows the bare title for 3 seconds.
  it.each([
    ['the account chooser fails', (f: Fakes) => (f.google.choice = 'fail')],
    ['the Firebase sign-in fails', (f: Fakes) => (f.google.failFirebase = true)],
  ])('shows "Google Sign Up Fail" when %s', async (_, arrange) => {
    arrange(fakes);
    await c.signup();
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.toaster.toasts).toEqual([
      { text: 'Google Sign Up Fail', color: '#F44336', seconds: 3 },
    ]);
    expect(c.isGoogleLoading).toBe(false);
  });

  // Here the Google steps succeed and the backend refuses, so the message comes from showRefusal
  // and can carry a reason, unlike the thrown failures above.
  it.each(refusals)('fails on %s', async (_, answer, reason) => {
    fakes.http.on('POST', '/api/LoginWithThirdPartyApi', answer);
    await c.signup();
    await settle();
    expect(fakes.toaster.texts()).toEqual([
      reason ? `Google Sign Up Fail: ${reason}` : 'Google Sign Up Fail',
    ]);
    expect(fakes.protectedStorage.values.size + fakes.preferences.values.size).toBe(0);
    expect(fakes.navigator.calls).toEqual([]);
    expect(c.isGoogleLoading).toBe(false);
  });
});

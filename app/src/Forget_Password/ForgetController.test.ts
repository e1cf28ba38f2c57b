/*
 * Drives the password recovery through fake HTTP, a fake navigator and a fake toaster, so each
 * test can compare the request sent, the screens opened and the toasts shown. The controller tests
 * follow the order a user goes through: the phone-number check stores the account id, and the
 * password change then sends that id. The last group tests the state of the code screen alone,
 * without a controller.
 */
import { reply, type FakeReply } from '../testing/FakeHttp';
import { fakeCallingScreen, setupFakes, settle, type Fakes } from '../testing/fakes';
import { ForgetController } from './ForgetController';
import { PinCodeState } from './PinCodeState';

/**
 * A successful check for the given account. Its resend_expired is a plain text rather than a
 * timestamp; the tests of the waiting time use sentUntil instead.
 */
const found = (userid: number) =>
  reply(200, { error: false, msg: 'Code sent', data: { userid, resend_expired: '2m', otp: null } });

const calling = fakeCallingScreen();

describe('password recovery', () => {
  let fakes: Fakes;
  let c: ForgetController;
  beforeEach(() => {
    fakes = setupFakes();
    c = new ForgetController();
  });
  afterEach(() => fakes.teardown());

  describe('phone-number check', () => {
    it('sends the number unchanged as "username", no fields, no Authorization', async () => {
      fakes.http.on('POST', '/api/match_mobile_number', found(11));
      // The plus, the space and the ampersand would each change the query if sent unescaped: a
      // plus reads as a space and an ampersand starts a new parameter. Decoding must give back one
      // single pair.
      await c.numberVerification(calling, '+880 17&1');
      const [sent] = fakes.http.sent('/api/match_mobile_number');
      const query = new URLSearchParams(sent?.path.split('?')[1]);
      expect([...query]).toEqual([['username', '+880 17&1']]);
      expect(sent?.body).toBeUndefined();
      expect(sent?.headers.Authorization).toBeUndefined();
    });

    it('keeps the user id and opens the code screen with the number as typed', async () => {
      fakes.http.on('POST', '/api/match_mobile_number', found(11));
      await c.numberVerification(calling, '01711111111');
      expect(c.userId).toBe(11);
      expect(c.forgetModel.data?.userid).toBe(11);
      expect(fakes.navigator.calls).toEqual([
        { op: 'push', name: 'PinCodeVerificationScreen', params: { phoneNumber: '01711111111' } },
      ]);
      expect(c.isLoading).toBe(false);
    });

    // Each row gives the reply, the toast text and its seconds. With a reason from the backend the
    // toast stays 4 seconds, without one it is the bare 'Login Fail' for 1. The replies without
    // "data" or "userid" have status 200 and error false, yet fail because no account id can be
    // read from them.
    it.each<[string, FakeReply, string, number]>([
      ['status 404', reply(404, { error: true, msg: 'No account' }), 'Login Fail: No account', 4],
      [
        'a 200 refusal',
        reply(200, { error: true, msg: 'No such number' }),
        'Login Fail: No such number',
        4,
      ],
      ['status 429 without a message', reply(429, { error: true }), 'Login Fail', 1],
      ['a 200 without "data"', reply(200, { error: false, msg: null }), 'Login Fail', 1],
      ['a 200 without "userid"', reply(200, { error: false, data: {} }), 'Login Fail', 1],
      ['no reply', 'no-reply', 'Login Fail', 1],
      ['a body that is not JSON', { status: 200, body: 'oops' }, 'Login Fail', 1],
    ])('stays with a red toast on %s', async (_, answer, text, seconds) => {
      fakes.http.on('POST', '/api/match_mobile_number', answer);
      await c.numberVerification(calling, '01711111111');
      expect(fakes.toaster.toasts).toEqual([{ text, color: '#F44336', seconds }]);
      expect(fakes.navigator.calls).toEqual([]);
      // Only a check that yields an id calls found(), so a failed first check leaves no account
      // for a password change.
      expect(c.userId).toBeNull();
      expect(c.isLoading).toBe(false);
    });
  });

  describe('a new code within the wait', () => {
    const sentUntil = (userid: number, until: Date) =>
      reply(200, {
        error: false,
        msg: 'A code was sent to your mobile number.',
        data: { userid, resend_expired: until.toISOString(), otp: null },
      });

    it('counts the seconds until a new code can be sent', async () => {
      const now = Date.now();
      // 41,200 ms is 41.2 s, which rounds up to 42, so the user is never told to ask too early. A
      // minute after now the difference is negative and is held at 0.
      fakes.http.on('POST', '/api/match_mobile_number', sentUntil(11, new Date(now + 41_200)));
      await c.numberVerification(calling, '01711111111');
      expect(c.resendWaitSeconds(now)).toBe(42);
      expect(c.resendWaitSeconds(now + 60_000)).toBe(0);
      expect(fakes.toaster.toasts).toEqual([]);
    });

    it('says that no new code went out when the backend answers the same time again', async () => {
      const until = new Date(Date.now() + 30_000);
      fakes.http.on('POST', '/api/match_mobile_number', sentUntil(11, until));
      await c.numberVerification(calling, '01711111111');
      // The first check has no earlier reply to compare with and stays silent. The second finds
      // the same userid and the same resend_expired, and that pair is what triggers the notice.
      await c.numberVerification(calling, '01711111111');
      expect(fakes.toaster.texts()).toEqual([
        expect.stringMatching(/^No new code was sent\. Please wait (29|30) s before asking/),
      ]);
      // The code sent before still holds: its screen opens again.
      expect(fakes.navigator.calls.map((call) => call.name)).toEqual([
        'PinCodeVerificationScreen',
        'PinCodeVerificationScreen',
      ]);
    });

    it('says nothing when a new code went out', async () => {
      const now = Date.now();
      fakes.http.on('POST', '/api/match_mobile_number', sentUntil(11, new Date(now + 30_000)));
      await c.numberVerification(calling, '01711111111');
      // Registering the path again replaces the earlier answer. The new time is 30 s later than
      // the first, so the two differ and no notice appears, although a wait is still running.
      fakes.http.on('POST', '/api/match_mobile_number', sentUntil(11, new Date(now + 60_000)));
      await c.numberVerification(calling, '01711111111');
      expect(fakes.toaster.toasts).toEqual([]);
    });
  });

  describe('password change', () => {
    it('sends the user id of the last check, the password and the code, then opens the login', async () => {
      fakes.http.on('POST', '/api/match_mobile_number', found(11));
      await c.numberVerification(calling, '01711111111');
      // A second check for another account overwrites the stored id, so the change must send 12
      // and not 11.
      fakes.http.on('POST', '/api/match_mobile_number', found(12));
      await c.numberVerification(calling, '01722222222');
      fakes.http.on('POST', '/api/code_combination', reply(200, { error: false, msg: 'Changed' }));
      await c.changePassword(calling, 'new pass', '123456');
      const [sent] = fakes.http.sent('/api/code_combination');
      // The fields are compared as ordered pairs, and the numeric id is sent as text.
      expect(sent?.fields).toEqual([
        ['userid', '12'],
        ['password', 'new pass'],
        ['otp', '123456'],
      ]);
      expect(sent?.headers.Authorization).toBeUndefined();
      expect(fakes.toaster.toasts).toEqual([{ text: 'Changed', color: '#4CAF50', seconds: 3 }]);
      expect(fakes.navigator.last()).toEqual({
        op: 'push',
        name: 'LoginScreen',
        params: undefined,
      });
      expect(c.isChangeLoading).toBe(false);
    });

    it.each<[string, FakeReply, string, number]>([
      [
        'a refused code',
        reply(200, { error: true, msg: 'Wrong code' }),
        'Login Fail: Wrong code',
        4,
      ],
      ['a refusal without msg', reply(200, { error: true }), 'Login Fail', 1],
      [
        'status 422',
        reply(422, { error: true, msg: 'The code is invalid or has expired.' }),
        'Login Fail: The code is invalid or has expired.',
        4,
      ],
      ['no reply', 'no-reply', 'Login Fail', 1],
    ])('stays on the password screen with a red toast on %s', async (_, answer, text, seconds) => {
      // The check has to succeed first. Without an account changePassword ends early with the same
      // one-second 'Login Fail', so the rows that expect that toast would pass without any request
      // being made.
      fakes.http.on('POST', '/api/match_mobile_number', found(11));
      await c.numberVerification(calling, '01711111111');
      fakes.http.on('POST', '/api/code_combination', answer);
      await c.changePassword(calling, 'new pass', '123456');
      expect(fakes.toaster.toasts).toEqual([{ text, color: '#F44336', seconds }]);
      // The one navigation is that of the check; a refused change must not open the login screen.
      expect(fakes.navigator.calls.map((call) => call.name)).toEqual(['PinCodeVerificationScreen']);
      expect(c.isChangeLoading).toBe(false);
    });
  });
});

describe('the code screen', () => {
  let fakes: Fakes;
  beforeEach(() => {
    fakes = setupFakes();
  });
  afterEach(() => fakes.teardown());

  // Verifies twice on one state, so it also shows that six digits clear the error left by the
  // first try.
  it('shakes and shows the error on five digits, opens the password screen on six', async () => {
    const state = new PinCodeState('01711111111');
    const signals: string[] = [];
    state.errorController.listen((signal) => signals.push(signal));
    state.setText('12345');
    state.verify();
    expect(signals).toEqual(['shake']);
    expect(state.hasError).toBe(true);
    expect(fakes.navigator.calls).toEqual([]);

    state.setText('123456');
    state.verify();
    // The shake is checked straight after verify(), while the navigation is given time to finish
    // before it is looked at.
    await settle();
    expect(state.hasError).toBe(false);
    expect(fakes.navigator.calls).toEqual([
      { op: 'push', name: 'PasswordChange', params: { code: '123456' } },
    ]);
    // Still the single shake of the first try: a complete code sends no signal.
    expect(signals).toEqual(['shake']);
  });

  // The space is dropped before the cut to six. Cutting first would leave "123 45", which has only
  // five digits.
  it('keeps digits only, at most six (a pasted "123 4567" gives 123456)', () => {
    const state = new PinCodeState('x');
    state.setText('123 4567');
    expect(state.currentText).toBe('123456');
  });

  it('"Resend" goes back to the phone-number screen', () => {
    new PinCodeState('x').resend();
    expect(fakes.navigator.calls).toEqual([{ op: 'pop', result: undefined }]);
    expect(fakes.toaster.toasts).toEqual([]);
  });

  // The second argument supplies the seconds left. Anything above zero, here 42, keeps the user on
  // the code screen with a toast; the test above leaves it out and goes back at once.
  it('"Resend" within the wait stays and says how long to wait', () => {
    new PinCodeState('x', () => 42).resend();
    expect(fakes.navigator.calls).toEqual([]);
    expect(fakes.toaster.texts()).toEqual(['Please wait 42 s before asking for a new code.']);
  });
});

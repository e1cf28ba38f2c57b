/*
 * Drives the three password-recovery screens as a user would, by label, button and typed text,
 * against the fakes for HTTP and navigation. The checks look at what is on screen, which fields
 * were sent and which route was asked for. A gated reply holds its request open, so the busy state
 * can be examined before release() lets the call finish. The last test uses the real navigator
 * instead, because its result depends on which route is current after going back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { gated, reply } from '../testing/FakeHttp';
import { registry } from '../kit/registry';
import { setupFakes, settle, type Fakes } from '../testing/fakes';
import { currentRoute, lazy, pressBack, renderScreen, renderStack } from '../testing/renderScreen';
import { ForgetController } from './ForgetController';

describe('the recovery screens', () => {
  let fakes: Fakes;
  beforeEach(() => {
    fakes = setupFakes();
  });
  afterEach(() => {
    fakes.teardown();
    // The code test switches to fake timers; restoring them here, not at its end, also covers a
    // failure halfway through, which would otherwise leave later tests with a frozen clock.
    jest.useRealTimers();
  });

  it('phone number: asks for it when empty, then checks it behind a progress indicator', async () => {
    await renderScreen('GetPhoneNumber');
    // The phone keyboard, so that "+" can be typed.
    expect(screen.getByLabelText('Enter Phone Number').props.keyboardType).toBe('phone-pad');
    fireEvent.press(screen.getByRole('button', { name: 'SEND OTP' }));
    expect(screen.getByText('Please Enter Phone Number')).toBeTruthy();
    // The empty number is refused on the screen itself, before any request is made.
    expect(fakes.http.requests).toEqual([]);

    const answer = gated(reply(200, { error: false, data: { userid: 5 } }));
    fakes.http.on('POST', '/api/match_mobile_number', answer.handler);
    fireEvent.changeText(screen.getByLabelText('Enter Phone Number'), '01711111111');
    fireEvent.press(screen.getByRole('button', { name: 'SEND OTP' }));
    await act(settle);
    // The reply is still held at this point, so these three checks see the busy state: the error
    // line is gone and the indicator stands in place of the button, which leaves nothing to press
    // twice.
    expect(screen.queryByText('Please Enter Phone Number')).toBeNull();
    expect(screen.queryByRole('button', { name: 'SEND OTP' })).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Releasing inside act lets React apply the state changes that follow the reply before the
    // next check reads the screen.
    await act(async () => {
      answer.release();
      await settle();
    });
    // Back from the code screen ("Resend") finds the number still typed.
    expect(screen.getByLabelText('Enter Phone Number').props.value).toBe('01711111111');
    expect(screen.getByRole('button', { name: 'SEND OTP' })).toBeTruthy();
    expect(fakes.navigator.last()?.name).toBe('PinCodeVerificationScreen');
  });

  it('code: shows the number as typed and the error line on five digits until six', async () => {
    jest.useFakeTimers();
    await renderScreen('PinCodeVerificationScreen', { phoneNumber: '+880 1711' });
    expect(screen.getByText('+880 1711')).toBeTruthy();
    const input = screen.getByLabelText('PIN code');
    // Ready to type or paste into as the screen opens; a pasted "987 654" arrives whole.
    expect(input.props.autoFocus).toBe(true);
    // The limit has to count the separator too: with maxLength 6 the seven characters "987 654"
    // would be cut to "987 65", leaving five digits.
    expect(input.props.maxLength).toBeGreaterThan('987 654'.length);
    fireEvent.changeText(input, '987 654');
    expect(input.props.value).toBe('987654');
    fireEvent.changeText(screen.getByLabelText('PIN code'), '12345');
    fireEvent.press(screen.getByRole('button', { name: 'VERIFY' }));
    expect(screen.getByText('*Please fill up all the cells properly')).toBeTruthy();
    // The shake runs to its end.
    act(() => jest.runAllTimers());
    // In PinCodeState, setText leaves hasError alone, so typing the sixth digit does not remove
    // the error line; the successful verify does.
    fireEvent.changeText(screen.getByLabelText('PIN code'), '123456');
    fireEvent.press(screen.getByRole('button', { name: 'VERIFY' }));
    await act(settle);
    expect(screen.queryByText('*Please fill up all the cells properly')).toBeNull();
    expect(fakes.navigator.last()).toEqual({
      op: 'push',
      name: 'PasswordChange',
      params: { code: '123456' },
    });
  });

  it('new password: hidden, asked for when empty or short, saved behind a progress indicator', async () => {
    // The user id is normally left in the controller by the phone-number step. This test starts at
    // the last screen, so it registers a controller with the id before rendering.
    const c = registry.put(ForgetController, new ForgetController());
    c.userId = 5;
    await renderScreen('PasswordChange', { code: '123456' });
    const input = screen.getByLabelText('Enter password');
    expect(input.props.secureTextEntry).toBe(true);
    expect(input.props.autoComplete).toBe('new-password');
    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    expect(screen.getByText('Please Enter password')).toBeTruthy();
    fireEvent.changeText(input, 'x');
    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    expect(screen.getByText('Password too short: use 8 to 128 characters')).toBeTruthy();
    // Neither the empty password nor the one-character one has reached the backend.
    expect(fakes.http.requests).toEqual([]);

    const answer = gated(reply(200, { error: false, msg: 'Password changed.' }));
    fakes.http.on('POST', '/api/code_combination', answer.handler);
    // Ten characters, inside the 8 to 128 range; the space in the middle must arrive unchanged.
    fireEvent.changeText(input, 'new secret');
    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    await act(settle);
    expect(screen.queryByRole('button', { name: 'SAVE' })).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => {
      answer.release();
      await settle();
    });
    // The fields are compared as an ordered list of string pairs, so the numeric id 5 is expected
    // as '5', and the code comes from the route's params.
    expect(fakes.http.sent('/api/code_combination')[0]?.fields).toEqual([
      ['userid', '5'],
      ['password', 'new secret'],
      ['otp', '123456'],
    ]);
    expect(fakes.navigator.last()?.name).toBe('LoginScreen');
  });

  it.each([
    ['typed', ['১', '২৩', '৪৫৬']],
    ['pasted', ['১২৩ ৪৫৬']],
    ['mixed with ASCII', ['1২3৪', '56']],
  ])('code: takes Bengali digits %s as their ASCII twins', async (_how, inputs) => {
    await renderScreen('PinCodeVerificationScreen', { phoneNumber: '01711' });
    // Holds the raw text, not the input's normalised value, so each event carries everything typed
    // so far: '১', then '১২৩', then '১২৩৪৫৬'. The conversion to ASCII has to come before
    // non-digits are stripped, since \D matches Bengali digits as well and would delete them.
    let typed = '';
    for (const input of inputs) {
      typed += input;
      fireEvent.changeText(screen.getByLabelText('PIN code'), typed);
    }
    expect(screen.getByLabelText('PIN code').props.value).toBe('123456');
    fireEvent.press(screen.getByRole('button', { name: 'VERIFY' }));
    await act(settle);
    expect(fakes.navigator.last()).toMatchObject({
      name: 'PasswordChange',
      params: { code: '123456' },
    });
  });

  it.each([
    ['the phone number', 'GetPhoneNumber', 'SEND OTP', '/api/match_mobile_number'],
    ['the new password', 'PasswordChange', 'SAVE', '/api/code_combination'],
  ] as const)(
    'a slow reply to %s after the user went back opens nothing',
    async (_screen, name, button, path) => {
      // Only the new-password row needs the id; setting it for both keeps the set-up the same.
      registry.put(ForgetController, new ForgetController()).userId = 5;
      // One reply serves both rows: the phone-number step gets its userid, the password step its
      // msg.
      const answer = gated(reply(200, { error: false, msg: 'ok', data: { userid: 5 } }));
      fakes.http.on('POST', path, answer.handler);
      // Opener lies beneath the tested screen so that there is something to go back to. Both
      // routes a successful reply could open are registered, so an unwanted navigation would show
      // in currentRoute().
      await renderStack(
        [
          { name: 'Opener' },
          name === 'PasswordChange' ? { name, params: { code: '123456' } } : { name },
        ],
        {
          realNavigator: true,
          screens: {
            PinCodeVerificationScreen: lazy('PinCodeVerificationScreen'),
            LoginScreen: lazy('GetPhoneNumber'),
          },
        },
      );
      const input = screen.getByLabelText(
        name === 'PasswordChange' ? 'Enter password' : 'Enter Phone Number',
      );
      fireEvent.changeText(input, name === 'PasswordChange' ? 'new secret' : '01711111111');
      fireEvent.press(screen.getByRole('button', { name: button }));
      await act(settle);
      // Proves that the request is under way before the user leaves; without it the test could
      // pass with nothing sent.
      expect(fakes.http.sent(path)).toHaveLength(1);
      await pressBack();
      await act(async () => {
        answer.release();
        await settle();
      });
      // The successful reply arrived after its screen was gone, so it must not move the user off
      // Opener.
      expect(currentRoute()).toBe('Opener');
    },
  );
});

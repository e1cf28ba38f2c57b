/*
 * Tests the login screen through what a user sees and presses, with the backend and the navigator
 * faked. It covers validation before sending, the hints for password managers, the password's
 * visibility, the busy state of each sign-in and the links to other screens. Tests that need the
 * busy state hold the reply with a gate and release it inside act, so React has updated before the
 * next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { reply, gated } from '../testing/FakeHttp';
import { setupFakes, settle, type Fakes } from '../testing/fakes';
import { LoginScreen } from './LoginScreen';
import { signInReply } from '../testing/signInFixtures';

describe('LoginScreen', () => {
  let fakes: Fakes;
  beforeEach(() => {
    fakes = setupFakes();
  });
  afterEach(() => fakes.teardown());

  /** Renders and lets the icon fonts finish loading. */
  async function show() {
    // The settling is wrapped in act because loading the fonts updates components after the first
    // render.
    render(<LoginScreen />);
    await act(settle);
  }

  function fill(phone: string, password: string) {
    fireEvent.changeText(screen.getByLabelText('Enter Phone Number'), phone);
    fireEvent.changeText(screen.getByLabelText('Enter Password'), password);
  }

  it('validates only on LOGIN: empty inputs ask for the phone number and the password', async () => {
    await show();
    expect(screen.queryByText('Please Enter Phone Number')).toBeNull();
    // Nothing was typed, so this press brings up both messages and must not send a request.
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    expect(screen.getByText('Please Enter Phone Number')).toBeTruthy();
    expect(screen.getByText('Enter Password')).toBeTruthy();
    expect(fakes.http.requests).toEqual([]);
  });

  // The limit lies between the two rows: four characters are too short, five are enough.
  it.each([
    ['abcd', true],
    ['abcde', false],
  ])('password %p: "Password too short" shown = %p', async (password, short) => {
    // A refusal is sufficient here, since only the number of requests matters.
    fakes.http.on('POST', '/api/user_login', reply(401, {}));
    await show();
    // A single space counts as a phone number, so the validation tests for emptiness without
    // trimming, and the password alone decides the outcome.
    fill(' ', password);
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    await act(settle);
    expect(screen.queryByText('Password too short') !== null).toBe(short);
    expect(screen.queryByText('Please Enter Phone Number')).toBeNull();
    expect(fakes.http.sent('/api/user_login')).toHaveLength(short ? 0 : 1);
  });

  it.each(['Enter Phone Number', 'Enter Password'])(
    'submits on the Enter key in "%s", validating first',
    async (label) => {
      fakes.http.on('POST', '/api/user_login', reply(401, {}));
      await show();
      // The first submit happens with both inputs empty, so it must stop at validation.
      fireEvent(screen.getByLabelText(label), 'submitEditing');
      expect(screen.getByText('Please Enter Phone Number')).toBeTruthy();
      fill('01711111111', 'secret');
      fireEvent(screen.getByLabelText(label), 'submitEditing');
      await act(settle);
      // One request in total: the empty submit sent none and the filled one sent exactly one.
      expect(fakes.http.sent('/api/user_login')).toHaveLength(1);
    },
  );

  it('tells password managers which input is the user name and which the password', async () => {
    await show();
    expect(screen.getByLabelText('Enter Phone Number').props.autoComplete).toBe('username');
    expect(screen.getByLabelText('Enter Phone Number').props.keyboardType).toBe('phone-pad');
    expect(screen.getByLabelText('Enter Password').props.autoComplete).toBe('current-password');
  });

  it('hides the password until the eye is tapped, and again on the second tap', async () => {
    await show();
    // A function rather than a stored element, so each check looks the input up again and reads
    // the props of the latest render.
    const input = () => screen.getByLabelText('Enter Password');
    expect(input().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(input().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(input().props.secureTextEntry).toBe(true);
  });

  it('replaces LOGIN by a progress indicator while the login runs', async () => {
    // The login is refused in the end so that the user stays on this screen and the LOGIN button
    // can be seen to return.
    const answer = gated(reply(401, {}));
    fakes.http.on('POST', '/api/user_login', answer.handler);
    await show();
    fill('01711111111', 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    await act(settle);
    expect(screen.queryByRole('button', { name: 'LOGIN' })).toBeNull();
    // getByLabelText throws on more than one match, so this also proves that a single indicator is
    // showing; the Google button keeps its place.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign up with Google' })).toBeTruthy();
    await act(async () => {
      answer.release();
      await settle();
    });
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('replaces the Google button by a progress indicator while the Google sign-in runs', async () => {
    const answer = gated(reply(200, signInReply()));
    fakes.http.on('POST', '/api/LoginWithThirdPartyApi', answer.handler);
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Sign up with Google' }));
    await act(settle);
    expect(screen.queryByRole('button', { name: 'Sign up with Google' })).toBeNull();
    // The mirror of the test above: the one indicator belongs to Google and LOGIN remains
    // available.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy();
    await act(async () => {
      answer.release();
      await settle();
    });
    // The reply used is a successful one with its default fields, which leads to MainPage.
    expect(fakes.navigator.last()?.name).toBe('MainPage');
  });

  it.each([
    ['Forget Password?', 'GetPhoneNumber'],
    ['Register Now', 'SignUpScreen'],
  ])('"%s" opens %s on top', async (link, name) => {
    await show();
    fireEvent.press(screen.getByRole('link', { name: link }));
    // Comparing the whole list shows that one tap makes one push, which leaves the login screen
    // underneath to come back to.
    expect(fakes.navigator.calls).toEqual([{ op: 'push', name, params: undefined }]);
  });
});

/*
 * Renders the sign-up screen over the fakes and works it as a user would, finding inputs and
 * buttons by label and role. The tests follow a press from the form's validation, which can stop
 * it before any request, to the controller's call, the busy state and the failure toast. Keyboard
 * and autofill hints and the password's visibility are checked on the rendered inputs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { gated, reply } from '../testing/FakeHttp';
import { setupFakes, settle, type Fakes } from '../testing/fakes';
import { SignUpScreen } from './SignUpScreen';

describe('SignUpScreen', () => {
  let fakes: Fakes;
  beforeEach(async () => {
    fakes = setupFakes();
    render(<SignUpScreen />);
    // Lets asynchronous work started by mounting finish inside `act`, so its updates are rendered
    // before a test begins.
    await act(settle);
  });
  afterEach(() => fakes.teardown());

  // Looks the button up at each press, because it is absent from the tree while a call runs.
  const signUp = () => fireEvent.press(screen.getByRole('button', { name: 'SIGN UP' }));

  it('asks for every empty input when SIGN UP is pressed, and sends nothing', () => {
    signUp();
    for (const message of [
      'Please Enter your name',
      'Please Enter phone number',
      'Please Enter your address',
      'Enter Password',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(fakes.http.requests).toEqual([]);
  });

  it('tells the rule of 8 to 128 characters; 8 register behind a progress indicator', async () => {
    fireEvent.changeText(screen.getByLabelText('Enter your name'), 'Karim');
    fireEvent.changeText(screen.getByLabelText('Enter phone number'), '+8801711000111');
    fireEvent.changeText(screen.getByLabelText('Enter your address'), 'Dhaka');
    // The two passwords lie just outside the range, at 7 and 129 characters; the 8 characters
    // typed further down are the shortest accepted.
    for (const [password, message] of [
      ['abcdefg', 'Password too short: use 8 to 128 characters'],
      ['x'.repeat(129), 'Password too long: use 8 to 128 characters'],
    ] as const) {
      fireEvent.changeText(screen.getByLabelText('Enter Password'), password);
      signUp();
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(fakes.http.requests).toEqual([]);

    // The gate holds the reply back until `release`, which leaves time to observe the screen while
    // the call is still running.
    const answer = gated(reply(422, { data: { mobile: ['taken'] } }));
    fakes.http.on('POST', '/api/user_registration', answer.handler);
    fireEvent.changeText(screen.getByLabelText('Enter Password'), 'abcdefgh');
    signUp();
    await act(settle);
    expect(screen.queryByText(/^Password too/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'SIGN UP' })).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Releasing inside `act` gets the updates caused by the reply rendered before the button is
    // looked for again.
    await act(async () => {
      answer.release();
      await settle();
    });
    expect(screen.getByRole('button', { name: 'SIGN UP' })).toBeTruthy();
    expect(fakes.toaster.texts()).toEqual(['{mobile: [taken]}']);
  });

  it('offers the phone keyboard (for "+") and the hints of a new account', () => {
    const phone = screen.getByLabelText('Enter phone number');
    expect(phone.props.keyboardType).toBe('phone-pad');
    expect(phone.props.autoComplete).toBe('tel');
    expect(screen.getByLabelText('Enter Password').props.autoComplete).toBe('new-password');
  });

  it('flips the password between hidden and shown with the eye', () => {
    // Queried anew each time, so the second expectation reads the props rendered after the press.
    const input = () => screen.getByLabelText('Enter Password');
    expect(input().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(input().props.secureTextEntry).toBe(false);
  });
});

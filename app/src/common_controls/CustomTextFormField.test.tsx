/*
 * Checks the form text field through what it renders, and the new-password rule as a plain
 * function. The field tests mount it in a real form with a controller and form key of their own,
 * then type, move the focus or validate, and read the screen again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Form } from '../kit/Form';
import { FormKey } from '../kit/FormKey';
import { TextEditingController } from '../kit/TextEditingController';
import { settle } from '../testing/fakes';
import { CustomTextFormField } from './CustomTextFormField';
import { newPasswordMessage } from './PasswordField';

async function showField(text = '') {
  const controller = new TextEditingController(text);
  const formKey = new FormKey();
  render(
    <Form formKey={formKey}>
      <CustomTextFormField
        controller={controller}
        labelText="Enter Paid amount"
        prefixIcon="attach-money"
        topMargin={20}
        keyboardType="number"
      />
    </Form>,
  );
  await act(settle);
  // A function, so that each use looks the input up in the tree as it is then.
  return { controller, formKey, input: () => screen.getByLabelText('Enter Paid amount') };
}

/** The label shown above the text (screen readers hear it from the input, not from it). */
const shownLabel = () => screen.queryByText('Enter Paid amount', { includeHiddenElements: true });

describe('the shared text field', () => {
  it('shows its label inside while empty, and above the text once it holds some', async () => {
    const { input } = await showField();
    expect(input().props.placeholder).toBe('Enter Paid amount');
    expect(shownLabel()).toBeNull();

    // The typed text goes into the controller, whose change renders the field again with the label
    // raised.
    fireEvent.changeText(input(), '1000');
    expect(input().props.value).toBe('1000');
    expect(input().props.placeholder).toBeUndefined();
    expect(shownLabel()).toBeTruthy();
  });

  it('keeps the label of a field filled before it was shown, and while it has the focus', async () => {
    const { input } = await showField('500');
    expect(shownLabel()).toBeTruthy();
    // With the text gone, only the focus can hold the label up, so the blur must drop it.
    fireEvent.changeText(input(), '');
    fireEvent(input(), 'focus');
    expect(shownLabel()).toBeTruthy();
    fireEvent(input(), 'blur');
    expect(shownLabel()).toBeNull();
  });

  // A single space passes because the rule compares with the empty string and trims nothing.
  it.each([
    ['', 'Please Enter Paid amount'],
    [' ', null],
  ])('validates %p with the message %p', async (text, message) => {
    const { formKey } = await showField(text);
    // No message appears before the form is validated; void keeps act's callback from returning a
    // value.
    act(() => void formKey.validate());
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText(/^Please/)).toBeNull();
  });
});

describe('the rule of a new password', () => {
  // The rows sit on both sides of each limit: 7 fails and 8 passes, 128 passes and 129 fails.
  it.each([
    ['', 'Enter Password'],
    ['abcdefg', 'Password too short: use 8 to 128 characters'],
    ['abcdefgh', null],
    // Seven characters outside the BMP are seven, not fourteen.
    ['😀'.repeat(7), 'Password too short: use 8 to 128 characters'],
    ['x'.repeat(128), null],
    ['x'.repeat(129), 'Password too long: use 8 to 128 characters'],
  ])('%p gives %p', (text, message) => {
    // The second argument is the message for empty text; the length messages do not use it.
    expect(newPasswordMessage(text, 'Enter Password')).toBe(message);
  });
});

/*
 * Renders the construction form and works it through its labels and its Save button, to check what
 * validation lets through, what is translated and what shows while a save runs. `submit` fills the
 * four fields and presses Save, and `messages` reads back the validation texts on screen. The
 * backend accepts a save by default; the progress test registers its own reply.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { LocalString } from '../Locale_String/LocalString';
import { MyPrefs } from '../Session/MyPrefs';
import { setLocale, setupTranslations } from '../kit/i18n';
import { reply } from '../testing/FakeHttp';
import { settle, setupFakes, type Fakes } from '../testing/fakes';
import { EstimateForm } from './EstimateForm';

// Swaps the safe-area view for a plain one, so the form renders without a provider. Jest lifts
// this call above the imports, which is why `View` is fetched inside the factory.
jest.mock('react-native-safe-area-context', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { SafeAreaView: View };
});

let fakes: Fakes;
/**
 * The two spaces after "enter" are part of the controller's text and must match it exactly.
 */
const notZero = 'Please enter  getter than 0';

beforeAll(() => {
  setupTranslations(new LocalString().keys);
});

beforeEach(async () => {
  fakes = setupFakes();
  await MyPrefs.setId('7');
  fakes.http.on('POST', '/api/estimate-update', reply(200, { error: false, data: {} }));
});

afterEach(async () => {
  fakes.teardown();
  await setLocale('en', 'US');
});

/**
 * The order fixes which value of `submit` goes into which field. The labels double as translation
 * keys in the Bangla test.
 */
const labels = ['Total budget', 'House Area', 'Contract rate', 'Contracter name'] as const;

async function submit(values: readonly [string, string, string, string]) {
  render(<EstimateForm />);
  labels.forEach((label, index) => {
    fireEvent.changeText(screen.getByLabelText(label), values[index]);
  });
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await act(() => settle());
}

/**
 * Gives a text once per field showing it, in the order of this list and not of the screen. The
 * identity normalizer is needed because the default one collapses the double space in `notZero`,
 * which would then never match.
 */
const messages = (): string[] =>
  [
    'Enter estimate',
    'Enter total square feet',
    'Enter contract rate',
    'Enter contracter name',
    notZero,
  ].flatMap((text) => screen.queryAllByText(text, { normalizer: (s) => s }).map(() => text));

describe('validation on "Save"', () => {
  // Only the exact text "0" is refused, so "00", "0.0" and " 0" pass and the request goes out. The
  // contractor's name is checked for emptiness alone: four zeros give three messages. A single
  // space counts as filled in.
  it.each([
    [
      ['', '', '', ''],
      ['Enter estimate', 'Enter total square feet', 'Enter contract rate', 'Enter contracter name'],
    ],
    [
      ['0', '0', '0', '0'],
      [notZero, notZero, notZero],
    ],
    [['00', '0.0', ' 0', '0'], []],
    [['abc', '12 sq', '0', 'Karim'], [notZero]],
    [[' ', '1200', '250', ''], ['Enter contracter name']],
  ] as const)('%j shows %j', async (values, expected) => {
    await submit(values);
    expect(messages()).toEqual([...expected]);
    expect(fakes.http.sent('/api/estimate-update')).toHaveLength(expected.length ? 0 : 1);
  });

  it('shows no message while typing, only after "Save"', () => {
    render(<EstimateForm />);
    fireEvent.changeText(screen.getByLabelText('Total budget'), '0');
    expect(messages()).toEqual([]);
  });
});

it('shows the translated title, labels and button in Bangla; the messages stay as written', async () => {
  await setLocale('bn', 'BD');
  render(<EstimateForm />);
  const bn = new LocalString().keys.bn_BD;
  expect(screen.getByText(bn['Information setup'] ?? '')).toBeOnTheScreen();
  for (const label of labels) expect(screen.getByLabelText(bn[label] ?? '')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: bn.Save }));
  expect(screen.getByText('Enter estimate')).toBeOnTheScreen();
});

it('replaces the button by the progress indicator while saving', async () => {
  // Stands in until the handler hands over the real resolver, which has happened by the time
  // `submit` has settled.
  let answer: () => void = () => undefined;
  fakes.http.on(
    'POST',
    '/api/estimate-update',
    () => new Promise((resolve) => (answer = () => resolve(reply(500, { error: true })))),
  );
  await submit(['1', '2', '3', 'Karim']);
  expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  await act(async () => {
    answer();
    await settle();
  });
  expect(screen.getByRole('button', { name: 'Save' })).toBeOnTheScreen();
  expect(fakes.toaster.texts()).toEqual(['Estimate Update Fail']);
  // A failed save keeps the typed values; only closing the form clears them.
  expect(screen.getByDisplayValue('Karim')).toBeOnTheScreen();
});

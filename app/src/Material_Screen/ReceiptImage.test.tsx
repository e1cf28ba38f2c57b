/*
 * Checks in English and Bangla that a receipt image that fails to load gives way to an alert in
 * the current language.
 */
import { LocalString } from '../Locale_String/LocalString';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { setLocale, setupTranslations } from '../kit/i18n';
import { settle } from '../testing/fakes';
import { ReceiptImage } from './ReceiptImage';

// The texts are registered once for both cases; only the locale changes between them.
beforeAll(() => setupTranslations(new LocalString().keys));
afterEach(() => setLocale('en', 'US'));

it.each([
  ['en', 'US', 'The receipt image could not be loaded.'],
  ['bn', 'BD', 'রসিদের ছবিটি লোড করা যায়নি।'],
] as const)(
  'says in the current language (%s) that the receipt cannot load',
  async (language, country, text) => {
    await setLocale(language, country);
    render(<ReceiptImage uri="http://backend.test/receipts/11.png" width={390} height={844} />);
    // The failure is fired by hand on the image, so the address is never fetched. Afterwards the
    // alert must have replaced the image, not joined it.
    fireEvent(screen.getByLabelText('Receipt image'), 'error');
    await act(settle);
    expect(screen.getByRole('alert', { name: text })).toBeTruthy();
    expect(screen.queryByLabelText('Receipt image')).toBeNull();
  },
);

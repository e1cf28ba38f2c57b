/*
 * Checks the translation table both directly and through tr, after handing it to the i18n kit once
 * for the whole suite. The chosen language outlives a test, so each one ends by going back to
 * English.
 */
import { setLocale, setupTranslations, tr } from '../kit/i18n';
import { LocalString } from './LocalString';

describe('the translations', () => {
  beforeAll(() => setupTranslations(new LocalString().keys));
  afterEach(() => setLocale('en', 'US'));

  it('holds the same 180 keys in both tables', () => {
    const { en_US, bn_BD } = new LocalString().keys;
    expect(Object.keys(en_US)).toHaveLength(180);
    // Arrays are compared in order, so this covers the sequence of the keys as well as their
    // presence.
    expect(Object.keys(bn_BD)).toEqual(Object.keys(en_US));
    // The two Bangla texts look alike but differ by a trailing zero-width non-joiner.
    expect(bn_BD['Contract Rate']).toBe(`${bn_BD['Contract rate']}\u200c`);
  });

  it('shows a key the table lacks as written, in both languages', async () => {
    expect(tr('Material Costs')).toBe('Material Costs');
    await setLocale('bn', 'BD');
    // Case counts: the table has 'Material costs', which does not answer for 'Material Costs'.
    expect(tr('Material Costs')).toBe('Material Costs');
    expect(tr('Other Costs')).toBe('Other Costs');
  });

  it('looks keys up exactly, whatever their separators', () => {
    expect(tr('Material_Payment')).toBe('1. Raw material Payment');
    expect(tr('Material Payment')).toBe('Raw material Payment');
    expect(tr('Other/Extra_Payment')).toBe('3. Other/Extra Payment');
    expect(tr('Information setup')).toBe('Construction information');
  });

  it('switches to Bangla and back', async () => {
    await setLocale('bn', 'BD');
    expect([tr('Home'), tr('Total Paid'), tr('Paid'), tr('Paid amount')]).toEqual([
      'হোম',
      'পরিশোধিত পরিমাণ',
      'পরিশোধিত পরিমাণ',
      'পরিশোধিত পরিমাণ',
    ]);
    expect(tr('House Area')).toBe('নির্মাণাধীন এলাকা');
    await setLocale('en', 'US');
    expect([tr('Home'), tr('Total Paid'), tr('payment_category')]).toEqual([
      'Home',
      'Total Paid',
      'Payment category',
    ]);
  });
});

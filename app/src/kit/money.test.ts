/*
 * Pins both taka forms, with and without the space: digits stay ungrouped, as in 1234567, and zero
 * is still written.
 */
import { money, moneyTight } from './money';

describe('money', () => {
  it.each([
    [1200, '৳ 1200'],
    [0, '৳ 0'],
    [1234567, '৳ 1234567'],
  ])('writes %p as %p', (amount, text) => {
    expect(money(amount)).toBe(text);
  });
});

describe('moneyTight', () => {
  it.each([
    [1200, '৳1200'],
    [0, '৳0'],
  ])('writes %p as %p, without the space', (amount, text) => {
    expect(moneyTight(amount)).toBe(text);
  });
});

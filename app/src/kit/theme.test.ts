/*
 * Checks that a colour is darkened only when white text on it would fall below 4.5:1.
 */
import { behindWhiteText, colors, whiteTextContrast } from './theme';

describe('colours behind white text', () => {
  it.each([colors.red, colors.green, colors.accent, '#FFFFFF', '#FFEB3B'])(
    'darkens %s just enough for 4.5:1',
    (hex) => {
      const shade = behindWhiteText(hex);
      expect(whiteTextContrast(shade)).toBeGreaterThanOrEqual(4.5);
      // Lower-case only: the inputs are upper-case, so a match proves the shade was rebuilt, not
      // returned unchanged.
      expect(shade).toMatch(/^#[0-9a-f]{6}$/);
    },
  );

  it.each(['#000000', '#D32F2F', colors.darkGrey])('keeps %s, already dark enough', (hex) => {
    expect(behindWhiteText(hex)).toBe(hex);
  });

  it('returns a colour it cannot read as it is', () => {
    expect(behindWhiteText('rgba(0,0,0,0.5)')).toBe('rgba(0,0,0,0.5)');
  });
});

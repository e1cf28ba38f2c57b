// Colours and gradients shared by every screen. White text on the accent is 3.3:1, enough only
// for large text (20 bold, or 24): smaller text on it is set large, and accent-coloured text on
// white uses `accentText` (4.8:1).
export const colors = {
  accent: '#F5591F',
  accentText: '#C9460F',
  accentLight: '#F2861E',
  cardDark: '#DE6F05',
  fieldFill: '#F5F5F5',
  focus: '#121111',
  error: '#D32F2F',
  red: '#F44336',
  green: '#4CAF50',
  white: '#FFFFFF',
  black: '#000000',
  darkGrey: '#424242',
  grey: '#9E9E9E',
  shadow: '#9E9E9E',
  /** Around the column of the wide web layout. */
  quietBackground: '#EEF0F3',
} as const;

/** The colour of each kind of spending, in the expense ring and the spending charts alike. */
export const kindColors = {
  material: '#FF7675',
  contractor: '#74B9FF',
  other: '#55EFC4',
} as const;

/** Left-to-right gradient of cards and tiles. */
export const cardGradient = [colors.cardDark, colors.accent, colors.cardDark] as const;
/** Gradient of the main buttons. */
export const buttonGradient = [colors.accent, colors.accentLight] as const;

export const cardShadow = {
  shadowColor: colors.shadow,
  shadowOffset: { width: 0, height: 3 },
  shadowOpacity: 0.5,
  shadowRadius: 5,
  elevation: 5,
} as const;

/** A white, rounded, shadowed card of a scrolling page (Family, Spending, Export). */
export const pageCard = {
  backgroundColor: colors.white,
  borderRadius: 16,
  padding: 16,
  marginBottom: 16,
  ...cardShadow,
} as const;

function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r = 0, g = 0, b = 0] = channels.map((c) =>
    c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of white text on `hex` ("#RRGGBB"). */
export function whiteTextContrast(hex: string): number {
  return 1.05 / (luminance(hex) + 0.05);
}

/**
 * `hex` ("#RRGGBB"), darkened just enough for white body text on it to read (4.5:1); any other
 * colour value is returned as it is.
 */
export function behindWhiteText(hex: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) return hex;
  let shade = hex;
  for (let factor = 1; whiteTextContrast(shade) < 4.5 && factor > 0; factor -= 0.02) {
    shade = `#${[1, 3, 5]
      .map((at) =>
        Math.round(Number.parseInt(hex.slice(at, at + 2), 16) * factor)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`;
  }
  return shade;
}

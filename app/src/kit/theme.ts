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
  red: '#D32F2F',
  green: '#4CAF50',
  white: '#FFFFFF',
  black: '#000000',
  darkGrey: '#424242',
  grey: '#9E9E9E',
  shadow: '#9E9E9E',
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

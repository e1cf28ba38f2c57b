// Colours and gradients shared by every screen.
export const colors = {
  accent: '#F5591F',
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

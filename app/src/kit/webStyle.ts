import type { ViewStyle } from 'react-native';

/**
 * Style keys that react-native-web passes to the browser but React Native's types lack
 * (`touchAction`, `cursor` values such as "grab", CSS transitions); for `.web` files only.
 */
export function webStyle(style: Record<string, string>): ViewStyle {
  return style;
}

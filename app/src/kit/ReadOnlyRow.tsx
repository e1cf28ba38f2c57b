import React, { type ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A list row without swipe actions, for a reader who may only look: pressing it opens the entry
 * to view. Its accessible name is what the row shows.
 */
export function ReadOnlyRow({
  children,
  accessibilityLabel,
  onPress,
  style,
}: {
  children: ReactNode;
  accessibilityLabel: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={style}
    >
      {children}
    </Pressable>
  );
}

import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { colors } from './theme';

/**
 * The small label above a filled field's value. Screen readers hear the label from the input
 * itself, so this copy is hidden from them.
 */
export function FieldLabel({ text, color }: { text: string; color?: string }) {
  return (
    <Text
      style={[styles.label, color ? { color } : null]}
      numberOfLines={1}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 12, color: colors.darkGrey, paddingRight: 12 },
});

import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { BusyIndicator } from '../kit/BusyIndicator';
import { buttonGradient, colors } from '../kit/theme';

/**
 * The main button of a form: an orange gradient with white text. While the request it started
 * runs (`busy`), the circular progress indicator stands in its place.
 */
export function GradientButton({
  label,
  onPress,
  style,
  busy = false,
}: {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  busy?: boolean;
}) {
  if (busy) return <BusyIndicator />;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.outer, style]}
    >
      <LinearGradient
        colors={buttonGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.gradient}
      >
        <Text style={styles.label}>{label}</Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outer: { marginHorizontal: 20, marginTop: 30, borderRadius: 25, overflow: 'hidden' },
  gradient: { paddingVertical: 14, alignItems: 'center', borderRadius: 25 },
  label: { color: colors.white, fontWeight: 'bold', fontSize: 18, letterSpacing: 1 },
});

import React from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../kit/theme';

/** Blue accent at 20 % opacity: the unfilled part of the bar. */
const trackColor = 'rgba(68, 138, 255, 0.2)';

/** The thin bar over the top of the website page while a page loads; gone at 1. */
export function LoadProgressBar({ progress }: { progress: number }) {
  if (progress >= 1) return null;
  const now = Math.round(Math.max(0, progress) * 100);
  return (
    <View
      style={styles.bar}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      accessibilityValue={{ min: 0, max: 100, now }}
    >
      <View style={[styles.fill, { width: `${now}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    margin: 8,
    height: 4,
    backgroundColor: trackColor,
    overflow: 'hidden',
  },
  fill: { height: 4, backgroundColor: colors.accent },
});

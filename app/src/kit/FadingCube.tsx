import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SpinnerCube } from './SpinnerCube';
import { colors } from './theme';

// The loading spinner of lists and dashboards: four cubes in a rotated square fading in turn.

export function FadingCube({
  size = 50,
  color = colors.accent,
}: {
  size?: number;
  color?: string;
}) {
  const half = size / 2;
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[styles.box, { width: size, height: size }]}
    >
      <View style={[styles.grid, { width: size, height: size }]}>
        <SpinnerCube delay={0} size={half} color={color} />
        <SpinnerCube delay={300} size={half} color={color} />
        <SpinnerCube delay={900} size={half} color={color} />
        <SpinnerCube delay={600} size={half} color={color} />
      </View>
      <View style={{ position: 'absolute', width: half, height: half }} />
    </View>
  );
}

/**
 * A full-area loading view with the spinner in the middle. A view that stands for a whole screen
 * names it with `title`: it is then the screen's heading while it loads.
 */
export function LoadingView({ title }: { title?: string } = {}) {
  const heading =
    title === undefined
      ? null
      : { accessibilityRole: 'header' as const, accessibilityLabel: title };
  return (
    <View style={styles.full} {...heading}>
      <FadingCube />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', transform: [{ rotate: '45deg' }] },
  grid: { flexDirection: 'row', flexWrap: 'wrap', transform: [{ scale: 0.7 }] },
  full: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

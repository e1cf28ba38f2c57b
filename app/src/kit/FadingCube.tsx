import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import { colors } from './theme';

// The loading spinner of lists and dashboards: four cubes in a rotated square fading in turn.

function Cube({ delay, size, color }: { delay: number; size: number; color: string }) {
  const opacity = useSharedValue(0);
  useEffect(() => {
    opacity.value = withDelay(
      delay,
      withRepeat(
        withSequence(
          withTiming(1, { duration: 360, easing: Easing.in(Easing.ease) }),
          withTiming(1, { duration: 360 }),
          withTiming(0, { duration: 360, easing: Easing.out(Easing.ease) }),
          withTiming(0, { duration: 360 }),
        ),
        -1,
      ),
    );
  }, [delay, opacity]);
  const style = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <Animated.View style={[{ width: size / 2, height: size / 2, backgroundColor: color }, style]} />
  );
}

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
        <Cube delay={0} size={size} color={color} />
        <Cube delay={300} size={size} color={color} />
        <Cube delay={900} size={size} color={color} />
        <Cube delay={600} size={size} color={color} />
      </View>
      <View style={{ position: 'absolute', width: half, height: half }} />
    </View>
  );
}

/** A full-area loading view with the spinner in the middle. */
export function LoadingView() {
  return (
    <View style={styles.full}>
      <FadingCube />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', transform: [{ rotate: '45deg' }] },
  grid: { flexDirection: 'row', flexWrap: 'wrap', transform: [{ scale: 0.7 }] },
  full: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

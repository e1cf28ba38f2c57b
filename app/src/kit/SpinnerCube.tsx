import React, { useEffect } from 'react';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

// One cube of the loading spinner (FadingCube): after `delay`, it fades in, stays, fades out and
// stays out, 360 ms each, for as long as it is shown.

export interface SpinnerCubeProps {
  delay: number;
  size: number;
  color: string;
}

export function SpinnerCube({ delay, size, color }: SpinnerCubeProps) {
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
  return <Animated.View style={[{ width: size, height: size, backgroundColor: color }, style]} />;
}

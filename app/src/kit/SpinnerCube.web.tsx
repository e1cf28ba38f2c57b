import React, { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import type { SpinnerCubeProps } from './SpinnerCube';

// One cube of the loading spinner (FadingCube) on the web, with React Native's own Animated, so
// that the screens after the login do not load Reanimated for it: after `delay`, it fades in,
// stays, fades out and stays out, 360 ms each, for as long as it is shown.

export function SpinnerCube({ delay, size, color }: SpinnerCubeProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = (toValue: number, easing: (t: number) => number) =>
      Animated.timing(opacity, { toValue, duration: 360, easing, useNativeDriver: false });
    const animation = Animated.sequence([
      Animated.delay(delay),
      Animated.loop(
        Animated.sequence([
          fade(1, Easing.in(Easing.ease)),
          Animated.delay(360),
          fade(0, Easing.out(Easing.ease)),
          Animated.delay(360),
        ]),
      ),
    ]);
    animation.start();
    return () => animation.stop();
  }, [delay, opacity]);
  return <Animated.View style={{ width: size, height: size, backgroundColor: color, opacity }} />;
}

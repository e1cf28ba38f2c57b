import React, { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import type { SpinnerCubeProps } from './SpinnerCube';

// One cube of the loading spinner (FadingCube) on the web, with React Native's own Animated, so
// that the screens after the login do not load Reanimated for it: after `delay`, it fades in,
// stays, fades out and stays out, 360 ms each, for as long as it is shown.

export function SpinnerCube({ delay, size, color }: SpinnerCubeProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Each step is a timing of the opacity (a hold is one to where it is already), so that the
    // endless spinner holds no interaction handle: `Animated.delay` would.
    // eslint-disable-next-line @typescript-eslint/unbound-method -- Easing's curves use no `this`
    const step = (toValue: number, duration: number, easing = Easing.linear) =>
      Animated.timing(opacity, {
        toValue,
        duration,
        easing,
        useNativeDriver: false,
        isInteraction: false,
      });
    const animation = Animated.sequence([
      step(0, delay),
      Animated.loop(
        Animated.sequence([
          // eslint-disable-next-line @typescript-eslint/unbound-method -- Easing's curves use no `this`
          step(1, 360, Easing.in(Easing.ease)),
          step(1, 360),
          // eslint-disable-next-line @typescript-eslint/unbound-method -- Easing's curves use no `this`
          step(0, 360, Easing.out(Easing.ease)),
          step(0, 360),
        ]),
      ),
    ]);
    animation.start();
    return () => animation.stop();
  }, [delay, opacity]);
  return <Animated.View style={{ width: size, height: size, backgroundColor: color, opacity }} />;
}

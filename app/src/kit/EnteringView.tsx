import React, { useEffect, useState } from 'react';
import { Animated, Platform, type ViewProps } from 'react-native';
import { useReducedMotion } from './useReducedMotion';
import { useContentFrame } from './contentFrame';

// A view that animates in when it mounts, with React Native's own Animated (opacity and
// translation run on the native driver where there is one); at once with reduced motion.

export interface EnteringViewProps extends ViewProps {
  /** 'fade' fades in; 'slideInLeft' slides in from beyond the left edge. */
  entering: 'fade' | 'slideInLeft';
  duration: number;
}

export function EnteringView({ entering, duration, style, ...props }: EnteringViewProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const { width } = useContentFrame();
  // With reduced motion the view is there at once (also when the setting is learnt midway).
  const reduced = useReducedMotion() === true;
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: reduced ? 0 : duration,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [duration, progress, reduced]);
  const motion =
    entering === 'fade'
      ? { opacity: progress }
      : {
          transform: [
            { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] }) },
          ],
        };
  return <Animated.View {...props} style={[style, motion]} />;
}

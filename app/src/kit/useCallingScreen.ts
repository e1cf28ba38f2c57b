import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Navigator } from './Navigator';
import type { RouteArgs, RouteName } from './routes';

/** The screen an operation closes, or opens the next screen over, when its reply arrives. */
export interface CallingScreen {
  close(result?: unknown): void;
  push<N extends RouteName>(...args: RouteArgs<N>): void;
}

/**
 * This screen as the one an operation closes, or opens the next screen over, when it succeeds. A
 * reply that arrives after the user has left the screen (or opened another over it) closes and
 * opens nothing.
 */
export function useCallingScreen(): CallingScreen {
  const focused = useIsFocused();
  const current = useRef(focused);
  useEffect(() => {
    current.current = focused;
    return () => {
      current.current = false;
    };
  }, [focused]);
  const [screen] = useState<CallingScreen>(() => ({
    close(result?: unknown) {
      if (current.current) {
        current.current = false;
        Navigator.pop(result);
      }
    },
    push<N extends RouteName>(...args: RouteArgs<N>) {
      if (current.current) void Navigator.push<N>(...args);
    },
  }));
  return screen;
}

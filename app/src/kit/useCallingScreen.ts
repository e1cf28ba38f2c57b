import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Navigator } from './Navigator';

/** The screen an operation closes when it succeeds. */
export interface CallingScreen {
  close(result?: unknown): void;
}

/**
 * This screen as the one an operation closes when it succeeds. A reply that arrives after the
 * user has left the screen (or opened another over it) closes nothing.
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
  }));
  return screen;
}

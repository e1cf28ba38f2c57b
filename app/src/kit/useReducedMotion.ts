/*
 * Queries the setting once on mount and then follows change events, both through one update
 * function that goes quiet after unmount.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/** The system's reduced-motion setting, following its changes; null until first known. */
export function useReducedMotion(): boolean | null {
  const [reduced, setReduced] = useState<boolean | null>(null);
  useEffect(() => {
    // Removing the subscription does not cancel the pending query; this flag drops its late
    // answer.
    let gone = false;
    const update = (value: boolean) => {
      if (!gone) setReduced(value);
    };
    AccessibilityInfo.isReduceMotionEnabled().then(update, () => update(false));
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', update);
    return () => {
      gone = true;
      subscription.remove();
    };
  }, []);
  return reduced;
}

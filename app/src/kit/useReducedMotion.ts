import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

// The setting is asked for once when the module loads, so that a view mounted later starts from
// it instead of redrawing when the answer arrives; each view still asks again and follows the
// changes, since the setting may change while the app runs.
let lastKnown: boolean | null = null;
AccessibilityInfo.isReduceMotionEnabled().then(
  (value) => {
    lastKnown ??= value;
  },
  () => undefined,
);

/** The system's reduced-motion setting, following its changes; null until first known. */
export function useReducedMotion(): boolean | null {
  const [reduced, setReduced] = useState<boolean | null>(lastKnown);
  useEffect(() => {
    let gone = false;
    let shown = lastKnown;
    const update = (value: boolean) => {
      lastKnown = value;
      if (gone || value === shown) return;
      shown = value;
      setReduced(value);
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

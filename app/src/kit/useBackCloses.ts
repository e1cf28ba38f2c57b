import { useEffect, useRef } from 'react';
import { onSystemBack } from './systemBack';

/**
 * While `open`, the system back action (the browser's back; Android's back, which a modal also
 * takes) closes what is open over the screen, a drawer or a menu, and nothing under it.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return undefined;
    return onSystemBack(() => {
      closeRef.current();
      return true;
    });
  }, [open]);
}

import { usePreventRemove, useNavigation, useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { isProgrammaticNavigation, navigationRef } from './Navigator';
import { platform } from './platform';
import { onSystemBack } from './systemBack';

/**
 * Guards the system back action (Android back, the browser's back, the iOS swipe) of a screen:
 * `onBack` decides whether the screen closes. Closing the last screen closes the application.
 * Screens closed by the navigator itself (a replace, a reset, a close after a save) pass.
 */
export function useBackGuard(onBack: () => Promise<boolean> | boolean): void {
  const navigation = useNavigation();
  const focused = useIsFocused();
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });
  const asking = useRef(false);

  const ask = async (): Promise<boolean> => {
    if (asking.current) return false;
    asking.current = true;
    try {
      return await onBackRef.current();
    } catch {
      return false;
    } finally {
      asking.current = false;
    }
  };

  usePreventRemove(true, ({ data }) => {
    if (isProgrammaticNavigation()) {
      navigation.dispatch(data.action);
      return;
    }
    void ask().then((leave) => {
      if (leave) navigation.dispatch(data.action);
    });
  });

  // The last screen of the stack: the back action would leave the application without asking.
  useEffect(() => {
    if (!focused) return undefined;
    return onSystemBack(() => {
      const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
      if (state && state.routes.length > 1) return false; // handled by the removal guard
      void ask().then((leave) => {
        if (leave) platform.appCloser.close();
      });
      return true;
    });
  }, [focused]);
}

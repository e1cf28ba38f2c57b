import { AppState } from 'react-native';

// Whether the application is in the foreground, and its changes; a seam so that tests can move
// the application to the background and back.

export interface AppActivity {
  /** True unless the application is in the background. */
  isActive(): boolean;
  /** Calls `listener` with every change of foreground state; returns the unsubscribe function. */
  watch(listener: (active: boolean) => void): () => void;
}

const activeOf = (state: string | null | undefined) => state !== 'background';

export const appActivity: AppActivity = {
  isActive: () => activeOf(AppState.currentState),
  watch(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(activeOf(state)));
    return () => subscription.remove();
  },
};

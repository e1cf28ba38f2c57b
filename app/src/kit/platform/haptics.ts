/*
 * Fires a selection haptic without waiting; a rejected call is swallowed.
 */
import * as ExpoHaptics from 'expo-haptics';

export interface Haptics {
  selectionClick(): void;
}

export const haptics: Haptics = {
  selectionClick() {
    ExpoHaptics.selectionAsync().catch(() => undefined);
  },
};

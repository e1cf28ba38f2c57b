import { BackHandler, Platform } from 'react-native';

// The system back action at the bottom of the stack (Android's back button). A handler answers
// true when it took the action.

export function onSystemBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/** Leaves the application (Android; iOS applications do not close themselves). */
export function leaveApp(): void {
  if (Platform.OS === 'android') BackHandler.exitApp();
}

/** Phones deliver their back action by themselves. */
export function installSystemBack(): void {}

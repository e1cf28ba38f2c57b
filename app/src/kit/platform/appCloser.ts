import { BackHandler, Platform } from 'react-native';

export interface AppCloser {
  /** Asks the platform to close the application (iOS: nothing happens). */
  close(): void;
}

export const appCloser: AppCloser = {
  close() {
    if (Platform.OS === 'android') BackHandler.exitApp();
  },
};

import { leaveApp } from '../systemBack';

export interface AppCloser {
  /** Asks the platform to close the application (iOS: nothing happens). */
  close(): void;
}

export const appCloser: AppCloser = {
  close() {
    leaveApp();
  },
};

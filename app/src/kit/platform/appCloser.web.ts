import { leaveApp } from '../systemBack';
import type { AppCloser } from './appCloser';

/** A page cannot close itself: it goes back to the page before the application. */
export const appCloser: AppCloser = {
  close() {
    leaveApp();
  },
};

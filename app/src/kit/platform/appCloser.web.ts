import type { AppCloser } from './appCloser';

/** A page cannot close itself: reloading it restarts the application. */
export const appCloser: AppCloser = {
  close() {
    globalThis.location?.reload();
  },
};

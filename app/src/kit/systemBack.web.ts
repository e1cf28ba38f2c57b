import { navigationRef } from './Navigator';

// The browser's back button as the system back action. The page keeps one extra history entry
// of its own above the one it was opened on; going back from it hands the action to the
// application and puts the entry back: a handler takes it first (a viewer over the screen, the
// guard of the last screen), else the top screen closes (through its guard, if it has one).
// With nothing left to close, back leaves the application, as it would leave any page.

const handlers: (() => boolean)[] = [];
let installed = false;

interface HistoryMark {
  vastrelBack?: boolean;
}

/**
 * Whether there is a page before the application's own two entries to go back to. The
 * Navigation API sees only pages of this origin; the history's length counts the others too.
 */
function canLeave(): boolean {
  const navigation = (globalThis as { navigation?: { canGoBack?: boolean } }).navigation;
  return navigation?.canGoBack === true || window.history.length > 2;
}

function arm(): void {
  window.history.pushState({ vastrelBack: true } satisfies HistoryMark, '');
}

function armed(): boolean {
  return (window.history.state as HistoryMark | null)?.vastrelBack === true;
}

/**
 * Whether the current entry is the page's first of this origin (the Navigation API counts
 * only those), so that no entry of the application lies below it.
 */
function firstOwnEntry(): boolean {
  const navigation = (globalThis as { navigation?: { currentEntry?: { index?: number } | null } })
    .navigation;
  return navigation?.currentEntry?.index === 0;
}

export function onSystemBack(handler: () => boolean): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/**
 * Leaves the application: back out of its history entries to the page before it. Opened as the
 * first page of its tab there is none; the tab is asked to close, which browsers allow only for
 * tabs that a script opened.
 */
export function leaveApp(): void {
  if (typeof window === 'undefined') return;
  if (!canLeave()) {
    window.close();
    return;
  }
  window.history.go(armed() ? -2 : -1);
}

export function installSystemBack(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // A reload keeps the entry of its own: arm only once. A mark with no entry of the page below
  // it (a reload that landed while the page before it was still arming) would let back leave
  // at once: that entry becomes the one the page was opened on, and the mark goes above it.
  if (!armed()) {
    arm();
  } else if (firstOwnEntry()) {
    window.history.replaceState(null, '');
    arm();
  }
  window.addEventListener('popstate', () => {
    if (armed()) return; // forward again onto the entry of its own
    for (const handler of [...handlers].reverse()) {
      if (handler()) {
        arm();
        return;
      }
    }
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      arm();
      navigationRef.goBack();
      return;
    }
    if (canLeave()) {
      window.history.back();
      return;
    }
    arm();
    window.close();
  });
}

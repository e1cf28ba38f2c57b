import { navigationRef } from './Navigator';

// The browser's back button as the system back action. The page keeps one extra history entry
// of its own; going back from it re-arms it and hands the action to the application: the top
// screen closes (through its guard, if it has one), or a guard of the last screen decides.

const handlers: (() => boolean)[] = [];
let installed = false;

export function onSystemBack(handler: () => boolean): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

export function installSystemBack(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.history.pushState({ vastrelBack: true }, '');
  window.addEventListener('popstate', () => {
    window.history.pushState({ vastrelBack: true }, '');
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      navigationRef.goBack();
      return;
    }
    for (const handler of [...handlers].reverse()) if (handler()) return;
  });
}

import { backActions } from '../screenTesting';

/** In the screen tests the back action is recorded for `pressBack` instead of heard from the system. */
export function useOnSystemBack(onBack: () => void): void {
  backActions.push(onBack);
}

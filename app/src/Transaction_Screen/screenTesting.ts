// Shared by the screen tests of this folder: the back actions the rendered screens registered.

export const backActions: (() => void)[] = [];

/** Runs the system back action of the screen rendered last. */
export function pressBack(): void {
  const onBack = backActions[backActions.length - 1];
  if (!onBack) throw new Error('the screen has no back action');
  onBack();
}

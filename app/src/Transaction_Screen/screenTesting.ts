// Shared by the screen tests of this folder: the back handler a screen registered last.

export const backGuards: (() => Promise<boolean> | boolean)[] = [];

/** Runs the system back action of the screen rendered last; answers whether it may close. */
export async function pressBack(): Promise<boolean> {
  const guard = backGuards[backGuards.length - 1];
  if (!guard) throw new Error('the screen guards no back action');
  return guard();
}

import { useContentFrame } from '../kit/contentFrame';

export class TextSize {
  /** Scale factor for texts that grow on wide screens: width / 1400 × 2, between 1 and 2. */
  static textScaleFactor(context: { width: number }): number {
    return Math.min(2, Math.max(1, (context.width / 1400) * 2));
  }
}

/**
 * The text scale factor of the screens' column (the window, but in the wide web layout), updated
 * when it resizes.
 */
export function useTextScaleFactor(): number {
  const { width } = useContentFrame();
  return TextSize.textScaleFactor({ width });
}

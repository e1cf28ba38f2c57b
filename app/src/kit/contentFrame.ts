import { createContext, useContext } from 'react';
import { useWindowDimensions } from 'react-native';

// The box that the screens are laid out in. On phones and tablets it is the window; in a wide
// browser window it is a centred column (see WideFrame.web), and screens size their pages, texts
// and side panels from it rather than from the window.

export interface ContentFrame {
  /** Width of the column, in logical pixels. */
  width: number;
  /** Distance from the window's left edge to the column's. */
  left: number;
  /** True in the wide layout: a column in a wider window, used with a mouse. */
  wide: boolean;
}

export const ContentFrameContext = createContext<ContentFrame | null>(null);

/** The column the screens are laid out in (the window where there is no column). */
export function useContentFrame(): ContentFrame {
  const frame = useContext(ContentFrameContext);
  const { width } = useWindowDimensions();
  return frame ?? { width, left: 0, wide: false };
}

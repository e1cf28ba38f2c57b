// The zoom of the receipt in the web's viewer: a scale and the offset of the image's centre from
// the view's centre. Every change keeps the scale between `minScale` and `maxScale` and the
// image over the view: it never slides off an edge further than its zoom allows.

export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** A point, relative to the view's centre. */
export interface Point {
  x: number;
  y: number;
}

export const minScale = 1;
export const maxScale = 4;
/** The scale a double tap zooms to. */
export const tapScale = 2;

export const unzoomed: ZoomState = { scale: 1, x: 0, y: 0 };

function clampTo(value: number, limit: number): number {
  return Math.min(limit, Math.max(-limit, value));
}

/** `state` with its scale and offset brought within bounds for a view of `size`. */
export function clampZoom(state: ZoomState, size: Size): ZoomState {
  const scale = Math.min(maxScale, Math.max(minScale, state.scale));
  return {
    scale,
    x: clampTo(state.x, ((scale - 1) * size.width) / 2),
    y: clampTo(state.y, ((scale - 1) * size.height) / 2),
  };
}

/** Zooms by `factor` about `point`: what lies under the point stays under it. */
export function zoomAt(state: ZoomState, factor: number, point: Point, size: Size): ZoomState {
  const scale = Math.min(maxScale, Math.max(minScale, state.scale * factor));
  const ratio = scale / state.scale;
  return clampZoom(
    { scale, x: point.x - (point.x - state.x) * ratio, y: point.y - (point.y - state.y) * ratio },
    size,
  );
}

/** Moves the zoomed image by (dx, dy). */
export function panBy(state: ZoomState, dx: number, dy: number, size: Size): ZoomState {
  return clampZoom({ ...state, x: state.x + dx, y: state.y + dy }, size);
}

/** A double tap: zooms in about `point`, or back out when zoomed. */
export function toggleZoom(state: ZoomState, point: Point, size: Size): ZoomState {
  return state.scale > minScale ? unzoomed : zoomAt(state, tapScale / state.scale, point, size);
}

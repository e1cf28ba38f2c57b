import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { webStyle } from '../kit/webStyle';
import { ReceiptImage } from './ReceiptImage';
import type { ReceiptZoomProps } from './ReceiptZoom';
import { panBy, toggleZoom, unzoomed, zoomAt, type Point, type ZoomState } from './ZoomState';

// The receipt in the full-screen viewer on the web, on the browser's own pointer, wheel and key
// events, so that the screens after the login load no gesture library for it: pinch (two
// fingers) or the wheel zoom about the fingers or the pointer, a double tap or double click
// zooms in and back out, a drag pans the zoomed receipt, and a drag down of the unzoomed one
// closes the viewer. The keys "+", "-" and "0" zoom in, out and back.

export type { ReceiptZoomProps } from './ReceiptZoom';

/** Travel, in pixels, within which a press is a tap. */
const tapSlop = 10;
/** Most milliseconds between the taps of a double tap, and of a press that is a tap. */
const tapTime = 300;
/** A drag down further than this, in pixels, or faster than `closeSpeed`, closes the viewer. */
const closeDistance = 120;
const closeSpeed = 0.8;
const wheelStep = 0.002;
const keyStep = 1.25;

interface Press {
  start: Point;
  at: number;
  state: ZoomState;
  /** The two fingers' distance and middle when a pinch started. */
  pinch?: { distance: number; middle: Point; state: ZoomState };
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

export function ReceiptZoom({ uri, width, height, onClose }: ReceiptZoomProps) {
  const [zoom, setZoom] = useState<ZoomState>(unzoomed);
  /** How far the unzoomed receipt is dragged down towards closing. */
  const [drop, setDrop] = useState(0);
  /** Whether changes ease in (taps, keys, a drag let go) or follow the pointer at once. */
  const [easing, setEasing] = useState(false);
  const surface = useRef<React.ComponentRef<typeof View>>(null);
  const latest = useRef({ zoom, size: { width, height }, onClose });

  useEffect(() => {
    latest.current = { zoom, size: { width, height }, onClose };
  });

  useEffect(() => {
    // On the web the surface's ref is its element.
    const element = surface.current as unknown as HTMLElement | null;
    if (!element?.addEventListener) return undefined;
    const pointers = new Map<number, Point>();
    let press: Press | null = null;
    let lastTap: { at: number; point: Point } | null = null;

    const relative = (event: { clientX: number; clientY: number }): Point => {
      const box = element.getBoundingClientRect();
      return {
        x: event.clientX - box.left - box.width / 2,
        y: event.clientY - box.top - box.height / 2,
      };
    };
    const show = (next: ZoomState, eased: boolean) => {
      latest.current.zoom = next;
      setEasing(eased);
      setZoom(next);
    };
    const startPress = (at: number) => {
      const [first, second] = [...pointers.values()];
      if (!first) {
        press = null;
        return;
      }
      const state = latest.current.zoom;
      press = { start: first, at, state };
      if (second) {
        press.pinch = { distance: distance(first, second), middle: middle(first, second), state };
      }
    };

    const onPointerDown = (event: PointerEvent) => {
      if (event.button !== 0) return;
      element.setPointerCapture(event.pointerId);
      pointers.set(event.pointerId, relative(event));
      startPress(event.timeStamp);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!pointers.has(event.pointerId) || !press) return;
      pointers.set(event.pointerId, relative(event));
      const { size } = latest.current;
      const [first, second] = [...pointers.values()];
      if (!first) return;
      if (press.pinch && second) {
        const { pinch } = press;
        const now = middle(first, second);
        const zoomed = zoomAt(
          pinch.state,
          distance(first, second) / pinch.distance,
          pinch.middle,
          size,
        );
        show(panBy(zoomed, now.x - pinch.middle.x, now.y - pinch.middle.y, size), false);
      } else if (press.state.scale > 1) {
        show(panBy(press.state, first.x - press.start.x, first.y - press.start.y, size), false);
      } else {
        setEasing(false);
        setDrop(Math.max(0, first.y - press.start.y));
      }
    };
    const onPointerEnd = (event: PointerEvent) => {
      const point = pointers.get(event.pointerId);
      if (!point || !press) return;
      pointers.delete(event.pointerId);
      const ended = press;
      if (pointers.size > 0) {
        // A finger of a pinch lifted: the other one pans on from here.
        startPress(event.timeStamp);
        return;
      }
      press = null;
      const moved = distance(point, ended.start);
      const took = event.timeStamp - ended.at;
      const dropped = ended.state.scale === 1 && !ended.pinch ? point.y - ended.start.y : 0;
      if (event.type === 'pointerup' && dropped > 0) {
        if (dropped > closeDistance || dropped / Math.max(took, 1) > closeSpeed) {
          latest.current.onClose();
          return;
        }
      }
      setEasing(true);
      setDrop(0);
      if (event.type !== 'pointerup' || ended.pinch || moved > tapSlop || took > tapTime) {
        lastTap = null;
        return;
      }
      if (
        lastTap &&
        event.timeStamp - lastTap.at < tapTime &&
        distance(point, lastTap.point) < tapSlop * 3
      ) {
        lastTap = null;
        show(toggleZoom(latest.current.zoom, point, latest.current.size), true);
      } else {
        lastTap = { at: event.timeStamp, point };
      }
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const factor = Math.exp(-event.deltaY * wheelStep);
      show(zoomAt(latest.current.zoom, factor, relative(event), latest.current.size), false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const { zoom: state, size } = latest.current;
      const centre = { x: 0, y: 0 };
      if (event.key === '+' || event.key === '=') show(zoomAt(state, keyStep, centre, size), true);
      else if (event.key === '-') show(zoomAt(state, 1 / keyStep, centre, size), true);
      else if (event.key === '0') show(unzoomed, true);
    };

    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('pointermove', onPointerMove);
    element.addEventListener('pointerup', onPointerEnd);
    element.addEventListener('pointercancel', onPointerEnd);
    element.addEventListener('wheel', onWheel, { passive: false });
    document.addEventListener('keydown', onKeyDown);
    return () => {
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('pointermove', onPointerMove);
      element.removeEventListener('pointerup', onPointerEnd);
      element.removeEventListener('pointercancel', onPointerEnd);
      element.removeEventListener('wheel', onWheel);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, []);

  const motion: ViewStyle = {
    transform: [{ translateX: zoom.x }, { translateY: zoom.y + drop }, { scale: zoom.scale }],
    opacity: 1 - Math.min(drop / (height || 1), 0.6),
    ...(easing ? styles.easing : null),
  };
  return (
    <View
      ref={surface}
      style={[styles.surface, { width, height }, zoom.scale > 1 ? styles.zoomed : styles.unzoomed]}
    >
      <View style={[{ width, height }, motion]}>
        <ReceiptImage uri={uri} width={width} height={height} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Pinches and drags come to the viewer, not to the page's own zoom and scroll.
  surface: { overflow: 'hidden', userSelect: 'none', ...webStyle({ touchAction: 'none' }) },
  zoomed: webStyle({ cursor: 'grab' }),
  unzoomed: webStyle({ cursor: 'zoom-in' }),
  easing: webStyle({ transitionProperty: 'transform, opacity', transitionDuration: '200ms' }),
});

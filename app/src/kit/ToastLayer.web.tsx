import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { ToastShowParams } from 'react-native-toast-message';
import { ToastView } from './ToastViews';
import { useReducedMotion } from './useReducedMotion';

// In the browser the toasts are drawn here: one at a time at the bottom, the latest replacing the
// one before, sliding in with a CSS animation and leaving after its time. The toast library does
// the same with React Native's Animated, which would bring the animation and list modules into
// the first load of the page.

interface Shown {
  id: number;
  params: ToastShowParams;
}

let shown: Shown | null = null;
let nextId = 1;
const watchers = new Set<() => void>();

function watch(redraw: () => void): () => void {
  watchers.add(redraw);
  return () => watchers.delete(redraw);
}

function set(next: Shown | null): void {
  shown = next;
  for (const redraw of watchers) redraw();
}

export function showToast(params: ToastShowParams): void {
  set({ id: nextId++, params });
}

const leaveMs = 200;

/** The host of the toasts; `onReady` runs once it can show them. */
export function ToastLayer({ onReady }: { onReady: () => void }): React.JSX.Element | null {
  useEffect(onReady, [onReady]);
  const current = useSyncExternalStore(watch, () => shown);
  const [leaving, setLeaving] = useState<number | null>(null);
  const reduced = useReducedMotion() === true;
  useEffect(() => {
    if (!current) return;
    const stay = current.params.visibilityTime ?? 4000;
    const leave = setTimeout(() => setLeaving(current.id), stay);
    const gone = setTimeout(() => {
      if (shown?.id === current.id) set(null);
    }, stay + leaveMs);
    return () => {
      clearTimeout(leave);
      clearTimeout(gone);
    };
  }, [current]);
  if (!current) return null;
  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <View key={current.id} style={[styles.toast, motion(leaving === current.id, reduced)]}>
        <ToastView {...current.params} />
      </View>
    </View>
  );
}

/** Slides in and out; with reduced motion there at once and gone at once. */
function motion(leaving: boolean, reduced: boolean): ViewStyle | null {
  if (reduced) return leaving ? styles.gone : null;
  return leaving ? styles.leave : styles.enter;
}

const slide = { transform: 'translateY(24px)', opacity: 0 };
const still = { transform: 'translateY(0px)', opacity: 1 };

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 40,
    alignItems: 'center',
  },
  toast: { width: '100%', alignItems: 'center' },
  gone: { opacity: 0 },
  // react-native-web's CSS animation styles, which React Native's style types do not list
  enter: {
    animationKeyframes: [{ from: slide, to: still }],
    animationDuration: '250ms',
    animationTimingFunction: 'ease-out',
  } as unknown as ViewStyle,
  leave: {
    animationKeyframes: [{ from: still, to: slide }],
    animationDuration: `${leaveMs}ms`,
    animationTimingFunction: 'ease-in',
    animationFillMode: 'forwards',
  } as unknown as ViewStyle,
});

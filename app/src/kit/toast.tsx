import React, { useSyncExternalStore } from 'react';
import type { ToastShowParams } from 'react-native-toast-message';
import type { Ionicons } from './icons/Icons';
import { colors } from './theme';
import { importToastLayer } from './toastLibrary';

// Toasts (short coloured messages at the bottom) and notices (a floating box with a title, a
// message and a leading icon that slides in, stays 3 seconds and slides out). The toast library
// loads with the first toast, which shows once it has loaded.

export type NoticeIcon = keyof typeof Ionicons.glyphMap;

export interface ToastRequest {
  text: string;
  color: string;
  seconds: number;
}

export interface NoticeRequest {
  title: string;
  message: string;
  icon: NoticeIcon;
  color: string;
}

export interface Toaster {
  toast(request: ToastRequest): void;
  notice(request: NoticeRequest): void;
}

type Layer = typeof import('./ToastLayer');

let layer: Layer | null = null;
let loading: Promise<void> | null = null;
let ready = false;
/** Toasts asked for before the host could show them, in order. */
const waiting: ToastShowParams[] = [];
const hosts = new Set<() => void>();

function show(params: ToastShowParams): void {
  if (layer && ready) {
    layer.showToast(params);
    return;
  }
  waiting.push(params);
  loading ??= importToastLayer().then(
    (loaded) => {
      layer = loaded;
      for (const redraw of hosts) redraw();
    },
    () => {
      loading = null; // the next toast tries again
    },
  );
}

function onHostReady(): void {
  ready = true;
  for (const params of waiting.splice(0)) layer?.showToast(params);
}

const realToaster: Toaster = {
  toast({ text, color, seconds }) {
    show({
      type: 'colored',
      text1: text,
      position: 'bottom',
      visibilityTime: seconds * 1000,
      props: { color },
    });
  },
  notice({ title, message, icon, color }) {
    show({
      type: 'notice',
      text1: title,
      text2: message,
      position: 'bottom',
      visibilityTime: 3000,
      props: { icon, color },
    });
  },
};

let impl: Toaster = realToaster;

export const Toasts = {
  /** A toast in `color` (red for failures) for `seconds`. */
  show(text: string, color: string, seconds: number): void {
    impl.toast({ text, color, seconds });
  },
  /** A red failure toast. */
  fail(text: string, seconds = 1): void {
    impl.toast({ text, color: colors.red, seconds });
  },
  notice(request: NoticeRequest): void {
    impl.notice(request);
  },
  install(next: Toaster): () => void {
    impl = next;
    return () => {
      impl = realToaster;
    };
  },
};

/** Hosts the toasts and notices; placed once, above the navigation stack. */
export function ToastHost(): React.JSX.Element | null {
  const loaded = useSyncExternalStore(watchLayer, () => layer);
  return loaded ? <loaded.ToastLayer onReady={onHostReady} /> : null;
}

function watchLayer(redraw: () => void): () => void {
  hosts.add(redraw);
  return () => {
    hosts.delete(redraw);
    ready = false;
  };
}

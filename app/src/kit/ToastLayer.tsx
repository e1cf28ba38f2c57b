import React, { useEffect } from 'react';
import Toast, { type ToastConfig, type ToastShowParams } from 'react-native-toast-message';
import { ToastView } from './ToastViews';

// On phones the toast library draws the toasts (sliding in, swiped away), loaded with the first
// toast (see toast.tsx).

export function showToast(params: ToastShowParams): void {
  Toast.show(params);
}

const toastConfig: ToastConfig = {
  // The library's initial toast, never shown: drawn as nothing, so that its hidden button is no
  // stop of a screen reader's or the keyboard's focus.
  success: () => null,
  colored: (shown) => <ToastView {...shown} type="colored" />,
  notice: (shown) => <ToastView {...shown} type="notice" />,
};

/** The library's host; `onReady` runs once it can show toasts. */
export function ToastLayer({ onReady }: { onReady: () => void }): React.JSX.Element {
  // Effects run after the library's own host has registered itself.
  useEffect(onReady, [onReady]);
  return <Toast config={toastConfig} />;
}

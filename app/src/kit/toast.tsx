import { Ionicons } from './icons/Icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { behindWhiteText, colors } from './theme';

// Toasts (short coloured messages at the bottom) and notices (a floating box with a title, a
// message and a leading icon that slides in, stays 3 seconds and slides out).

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

const realToaster: Toaster = {
  toast({ text, color, seconds }) {
    Toast.show({
      type: 'colored',
      text1: text,
      position: 'bottom',
      visibilityTime: seconds * 1000,
      props: { color },
    });
  },
  notice({ title, message, icon, color }) {
    Toast.show({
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

const toastConfig: ToastConfig = {
  colored: ({ text1, props }) => (
    <View
      style={[
        styles.toast,
        // white text on it, readable whatever colour the caller gave
        { backgroundColor: behindWhiteText((props as { color?: string }).color ?? colors.red) },
      ]}
      accessibilityRole="alert"
      accessibilityLabel={text1}
    >
      <Text style={styles.toastText}>{text1}</Text>
    </View>
  ),
  notice: ({ text1, text2, props }) => {
    const { icon, color } = props as { icon: NoticeIcon; color: string };
    return (
      <View
        style={styles.notice}
        accessibilityRole="alert"
        accessibilityLabel={`${text1}. ${text2}`}
      >
        <Ionicons name={icon} size={28} color={color} style={styles.noticeIcon} />
        <View style={styles.noticeBody}>
          <Text style={styles.noticeTitle}>{text1}</Text>
          <Text style={styles.noticeMessage}>{text2}</Text>
        </View>
      </View>
    );
  },
};

/** Hosts the toasts and notices; placed once, above the navigation stack. */
export function ToastHost(): React.JSX.Element {
  return <Toast config={toastConfig} />;
}

const styles = StyleSheet.create({
  toast: {
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 24,
    marginHorizontal: 20,
    maxWidth: 500,
  },
  toastText: { color: colors.white, fontSize: 16, textAlign: 'center' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(224, 224, 224, 0.92)',
    borderRadius: 16,
    padding: 14,
    marginHorizontal: 16,
    width: '90%',
    maxWidth: 500,
  },
  noticeIcon: { marginRight: 12 },
  noticeBody: { flex: 1 },
  noticeTitle: { fontWeight: 'bold', fontSize: 16, color: colors.black },
  noticeMessage: { fontSize: 14, color: colors.darkGrey, marginTop: 2 },
});

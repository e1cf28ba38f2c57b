import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastShowParams } from 'react-native-toast-message';
import { Ionicons } from './icons/Icons';
import { behindWhiteText, colors } from './theme';
import type { NoticeIcon } from './toast';

// The toast library and the app's two kinds of toast, loaded with the first toast (see toast.tsx):
// the library animates with React Native's Animated, which the first screens do not otherwise
// load.

export function showToast(params: ToastShowParams): void {
  Toast.show(params);
}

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

/** The library's host; `onReady` runs once it can show toasts. */
export function ToastLayer({ onReady }: { onReady: () => void }): React.JSX.Element {
  // Effects run after the library's own host has registered itself.
  useEffect(onReady, [onReady]);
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

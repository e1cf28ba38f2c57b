/*
 * Draws the content of a single toast, choosing between two layouts by `type`. It keeps no state
 * and sets no timers: the phone and browser layers render it and look after placement, motion and
 * removal. Both layouts carry the alert role and a label built from the same texts they show.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Ionicons } from './icons/Icons';
import { behindWhiteText, colors } from './theme';
import type { NoticeIcon } from './toast';

// The app's two kinds of toast, as the toast layers draw them.

export interface ToastContent {
  type?: string;
  text1?: string;
  text2?: string;
  props?: unknown;
}

/** A coloured toast ("colored") or a notice with a title, a message and an icon ("notice"). */
export function ToastView({ type, text1 = '', text2 = '', props }: ToastContent) {
  if (type === 'notice') {
    // `props` is untyped and the cast checks nothing, so a notice must come with both `icon` and
    // `color`; destructuring undefined would throw.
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
  }
  // Any other `type`, even a missing one, ends up here. `text2` is not drawn, and without a colour
  // in `props` the background starts from red.
  return (
    <View
      style={[
        styles.toast,
        // white text on it, readable whatever colour the caller gave
        {
          backgroundColor: behindWhiteText(
            (props as { color?: string } | undefined)?.color ?? colors.red,
          ),
        },
      ]}
      accessibilityRole="alert"
      accessibilityLabel={text1}
    >
      <Text style={styles.toastText}>{text1}</Text>
    </View>
  );
}

/**
 * A notice takes 90% of its parent's width until the 500 cap applies, at parents wider than about
 * 555.
 */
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

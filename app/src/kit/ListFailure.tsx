/*
 * Shows a translated error message and a retry button in an outlined box; it keeps no state and
 * loads nothing itself, so the caller's `onRetry` has to start the load and the caller decides
 * when the box goes.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTr } from './i18n';
import { colors } from './theme';

/** A list whose load failed: says so, with a way to ask again. */
export function ListFailure({ onRetry }: { onRetry: () => void }) {
  const t = useTr();
  // Translated once, so the button's visible text and its accessible name stay the same.
  const retry = t('Try again');
  // The alert role lets screen readers announce the failure when the box appears, without moving
  // focus.
  return (
    <View role="alert" style={styles.box}>
      <Text style={styles.text}>{t('list_not_loaded')}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={retry}
        onPress={onRetry}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{retry}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 20,
    marginTop: 20,
    padding: 16,
    borderRadius: 10,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.error,
    alignItems: 'center',
    gap: 12,
  },
  text: { color: colors.error, fontSize: 16, textAlign: 'center' },
  button: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.accentText,
  },
  buttonText: { color: colors.accentText, fontSize: 15, fontWeight: '600' },
});

import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from './theme';

/** The circular progress indicator shown in place of the button that started a request. */
export function BusyIndicator({ label = 'Loading' }: { label?: string }) {
  return (
    <View style={styles.box}>
      <ActivityIndicator color={colors.accent} size="large" accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({ box: { marginTop: 30, alignItems: 'center' } });

/*
 * Draws a coloured title bar with a fixed icon and a one-line title. The bar reaches up behind the
 * status area and pads its content down by the top inset, so screens using it should not add that
 * inset again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../kit/theme';

/** The orange title bar of the material screens, a payment icon in place of a back arrow. */
export function MaterialAppBar({ title }: { title: string }) {
  // Differs by device; with an inset of 0 the bar is just as tall as its content.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <MaterialIcons name="payment" size={26} color={colors.white} style={styles.icon} />
      <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.accent, flexDirection: 'row', alignItems: 'center' },
  icon: { marginHorizontal: 16, marginVertical: 15 },
  title: { flex: 1, color: colors.white, fontSize: 20, fontWeight: '500' },
});

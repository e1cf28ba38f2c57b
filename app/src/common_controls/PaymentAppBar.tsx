/*
 * Lays out a payment icon beside a one-line title with `BuildName` under it, and pads the row down
 * by the device's top inset.
 */
import { MaterialIcons } from '../kit/icons/Icons';
import React, { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { colors } from '../kit/theme';
import { topHeading } from '../kit/headings';
import { BuildName } from './BuildName';

/** The orange title bar of the payment screens: a payment icon where a back arrow would be. */
export function PaymentAppBar({ title }: { title: string }) {
  // Read from the context directly because it gives null without a provider, where
  // `useSafeAreaInsets` throws; the top padding is then 0.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]}>
      <MaterialIcons name="payment" size={26} color={colors.white} style={styles.icon} />
      <View style={styles.titles}>
        <Text {...topHeading} style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <BuildName />
      </View>
    </View>
  );
}

/**
 * `titles` takes the width the icon leaves, so a long title is cut short instead of overflowing.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colors.accent, flexDirection: 'row', alignItems: 'center' },
  icon: { marginHorizontal: 16, marginVertical: 15 },
  titles: { flex: 1 },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
});

/*
 * Draws the bar across the top of a dashboard tab, together with two ready-made pieces that fit
 * its leading slot. The bar holds no state: the caller passes the title, the leading element and
 * any actions, and the menu button hands its press back through a callback. The button and the
 * plain icon share one box style, so they take up the same space.
 */
import { MaterialIcons } from '../kit/icons/Icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTr } from '../kit/i18n';
import { BuildName } from '../common_controls/BuildName';
import { colors } from '../kit/theme';
import { topHeading } from '../kit/headings';

/** The orange bar at the top of the dashboard's tabs: a leading button or icon, a title, actions. */
export function DashboardAppBar({
  title,
  leading,
  actions,
  shadow = true,
}: {
  title: string;
  leading: React.ReactNode;
  actions?: React.ReactNode;
  /**
   * On unless the caller passes false; the false then stands in the style array, where React
   * Native skips it.
   */
  shadow?: boolean;
}) {
  return (
    <View style={[styles.bar, shadow && styles.shadow]}>
      <View style={styles.leading}>{leading}</View>
      <View style={styles.titles}>
        <Text style={styles.title} {...topHeading} numberOfLines={1}>
          {title}
        </Text>
        <BuildName />
      </View>
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

/** The menu button that opens a drawer. */
export function MenuButton({ onPress }: { onPress: () => void }) {
  // Read at render, so the button's spoken name is translated; the icon itself has no text.
  const t = useTr();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('Open navigation menu')}
      onPress={onPress}
      hitSlop={8}
      style={styles.iconButton}
    >
      <MaterialIcons name="menu" size={26} color={colors.white} />
    </Pressable>
  );
}

/** The payment icon that screens below the main page show in place of a back arrow. */
export function PaymentIcon() {
  return (
    <View style={styles.iconButton}>
      <MaterialIcons name="payment" size={26} color={colors.white} accessibilityElementsHidden />
    </View>
  );
}

/**
 * The title column takes what the other parts leave: on a bar 360 wide without actions, 360 - 8 -
 * 48 - 12 = 292.
 */
const styles = StyleSheet.create({
  bar: {
    height: 56,
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    zIndex: 2,
  },
  shadow: {
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 3,
    elevation: 4,
  },
  leading: { width: 48, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, marginLeft: 12 },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  actions: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});

/*
 * Draws the title bar and leaves navigation to the screen: a press on the arrow only calls the
 * handler it was given.
 */
import { MaterialIcons } from '../kit/icons/Icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../kit/theme';
import { topHeading } from '../kit/headings';

/** The orange title bar of a pushed screen: a back arrow, then the title. */
export function BackAppBar({
  title,
  onBack,
  backLabel = 'Back',
}: {
  title: string;
  onBack: () => void;
  /**
   * Heard from screen readers only; the bar itself shows just the icon.
   */
  backLabel?: string;
}) {
  // The inset pads the bar inside its coloured box, so the colour reaches the screen's top edge
  // while the arrow and title stay below the system's status area.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        onPress={onBack}
        hitSlop={8}
        style={styles.back}
      >
        <MaterialIcons name="arrow-back" size={24} color={colors.white} />
      </Pressable>
      <Text style={styles.title} {...topHeading} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

/**
 * The title's flex takes the width the arrow leaves, so a long title is cut to one line.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colors.accent, flexDirection: 'row', alignItems: 'center' },
  back: { padding: 16 },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold', flex: 1 },
});

/*
 * Draws a row of tab buttons and reports presses by index; the selected index comes from the
 * parent and is not stored here. Each button owns one animated value running between 0 (closed)
 * and 1 (open), and the pill's colour and the label's width, opacity and margin are all derived
 * from it, so they move in step. A change of selection starts one animation in the button that
 * opens and another in the one that closes.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons, type MaterialIconName } from '../kit/icons/Icons';
import { platform } from '../kit/platform';
import { colors } from '../kit/theme';
import { useReducedMotion } from '../kit/useReducedMotion';

export interface PillTab {
  label: string;
  icon: MaterialIconName;
}

// React Native's own Animated: the pill's colour and the label's width are layout values, so
// they run on the JavaScript side, which is all a 300 ms change of tab needs.
// eslint-disable-next-line @typescript-eslint/unbound-method -- Easing's curves use no `this`
const timing = { duration: 300, easing: Easing.in(Easing.cubic), useNativeDriver: false };
/**
 * Upper limit of an open label's width, in layout units. The label has a single line, so longer
 * text is cut off there.
 */
const labelWidth = 130;

function TabButton({
  tab,
  selected,
  onPress,
}: {
  tab: PillTab;
  selected: boolean;
  onPress: () => void;
}) {
  // Starts at its final value, so the first render shows the selected pill already open instead of
  // animating it. The state initializer keeps one value for the button's lifetime.
  const [shown] = useState(() => new Animated.Value(selected ? 1 : 0));
  const reduced = useReducedMotion() === true;
  useEffect(() => {
    // The later `duration` overrides the one spread from `timing`, so with reduced motion the pill
    // jumps straight to its new state.
    const animation = Animated.timing(shown, {
      toValue: selected ? 1 : 0,
      ...timing,
      duration: reduced ? 0 : timing.duration,
    });
    animation.start();
    // Stops a running animation when the selection changes again or the button unmounts. The value
    // stays where it was, so the next animation continues from that point.
    return () => animation.stop();
  }, [selected, shown, reduced]);
  // Fades from an orange with zero alpha. The keyword "transparent" is transparent black and would
  // darken the colours in between.
  const pill = {
    backgroundColor: shown.interpolate({
      inputRange: [0, 1],
      outputRange: ['rgba(245,89,31,0)', colors.accent],
    }),
  };
  // With the cubic curve, half the time (150 ms) gives 0.5 cubed, or 0.125: a maximum width of
  // 16.25, a margin of 1 and an opacity of 0.125.
  const label = {
    maxWidth: shown.interpolate({ inputRange: [0, 1], outputRange: [0, labelWidth] }),
    opacity: shown,
    marginLeft: shown.interpolate({ inputRange: [0, 1], outputRange: [0, 8] }),
  };
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      accessibilityState={{ selected }}
      onPress={onPress}
    >
      <Animated.View style={[styles.pill, pill]}>
        <MaterialIcons name={tab.icon} size={24} color={selected ? colors.white : colors.black} />
        <Animated.View style={[styles.labelBox, label]}>
          <Text style={styles.label} numberOfLines={1}>
            {tab.label}
          </Text>
        </Animated.View>
      </Animated.View>
    </Pressable>
  );
}

/** The bottom navigation: the selected tab is an orange pill with its icon and label. */
export function PillTabBar({
  tabs,
  selectedIndex,
  onSelect,
}: {
  /**
   * Icons serve as the React keys, so no two tabs may share one. Labels change with the language;
   * icons do not, so a language switch keeps each button and its animated value.
   */
  tabs: readonly PillTab[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {tabs.map((tab, index) => (
        <TabButton
          key={tab.icon}
          tab={tab}
          selected={index === selectedIndex}
          onPress={() => {
            // Runs on every press, including one on the tab that is already selected.
            platform.haptics.selectionClick();
            onSelect(index);
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingVertical: 10,
    paddingHorizontal: 16,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.1,
    shadowRadius: 10,
    elevation: 8,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 100,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  labelBox: { overflow: 'hidden' },
  label: { color: colors.white, fontWeight: 'bold', fontSize: 19 },
});

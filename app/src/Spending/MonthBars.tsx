import React, { useRef } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';
import { monthName } from '../kit/dates';
import { money } from '../kit/money';
import { colors, kindColors } from '../kit/theme';
import { costOf, SPENDING_KINDS, type SpendingKind, type SpendingMonth } from './SpendingData';

// The month-by-month chart: a bar for each month, stacked by kind from the bottom, the month's
// total above it and its name below; the bars scroll sideways, the latest in view at first.

/** Width of a month's column at the least; wider where its total needs it, never cut. */
export const MONTH_SLOT = 76;
const BAR_WIDTH = 30;
const BAR_HEIGHT = 150;

/** Each kind's part of the bar, from the bottom: its top and its height. */
function stack(month: SpendingMonth, max: number) {
  const parts: { kind: SpendingKind; y: number; height: number }[] = [];
  let top = BAR_HEIGHT;
  for (const kind of SPENDING_KINDS) {
    const height = max > 0 ? (month[kind].cost / max) * BAR_HEIGHT : 0;
    if (height <= 0) continue;
    top -= height;
    parts.push({ kind, y: top, height });
  }
  return parts;
}

// Rect's x and y are SVG positions; react-native-svg's types mark the transform shorthands of
// the same names deprecated.
/* eslint-disable @typescript-eslint/no-deprecated */
function Bar({ month, max }: { month: SpendingMonth; max: number }) {
  return (
    <Svg width={BAR_WIDTH} height={BAR_HEIGHT}>
      {stack(month, max).map(({ kind, y, height }) => (
        <Rect key={kind} x={0} y={y} width={BAR_WIDTH} height={height} fill={kindColors[kind]} />
      ))}
    </Svg>
  );
}
/* eslint-enable @typescript-eslint/no-deprecated */

export function MonthBars({
  months,
  locale,
  selected,
  onSelect,
}: {
  months: readonly SpendingMonth[];
  locale: string;
  selected: string | null;
  onSelect: (month: string) => void;
}) {
  const scroll = useRef<React.ComponentRef<typeof ScrollView>>(null);
  const max = Math.max(0, ...months.map(costOf));
  return (
    <ScrollView
      ref={scroll}
      horizontal
      focusable
      showsHorizontalScrollIndicator
      onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
      contentContainerStyle={styles.row}
    >
      {months.map((month) => {
        const total = money(costOf(month));
        const name = monthName(month.month, locale, 'short');
        const year = month.month.slice(0, 4);
        const isSelected = selected === month.month;
        return (
          <View key={month.month} style={[styles.slot, isSelected && styles.selected]}>
            <Text style={styles.total}>{total}</Text>
            {/* The bar is the button, named with its month and total; the texts around it are
                its visible figures. The figures it shows are announced where they appear. */}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${monthName(month.month, locale)}: ${total}`}
              onPress={() => onSelect(month.month)}
              onHoverIn={Platform.OS === 'web' ? () => onSelect(month.month) : undefined}
              onFocus={() => onSelect(month.month)}
            >
              <Bar month={month} max={max} />
            </Pressable>
            <Text style={styles.month} numberOfLines={1}>
              {name}
            </Text>
            <Text style={styles.year}>{year}</Text>
          </View>
        );
      })}
    </ScrollView>
  );
}

/** The legend: each kind's colour and name. */
export function KindLegend({ labels }: { labels: Record<SpendingKind, string> }) {
  return (
    <View style={styles.legend}>
      {SPENDING_KINDS.map((kind) => (
        <View key={kind} style={styles.legendItem}>
          <View style={[styles.swatch, { backgroundColor: kindColors[kind] }]} />
          <Text style={styles.legendText}>{labels[kind]}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'flex-end', paddingVertical: 4 },
  slot: {
    minWidth: MONTH_SLOT,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingVertical: 4,
    borderRadius: 8,
  },
  selected: { backgroundColor: '#FFE9DF' },
  total: { fontSize: 11, fontWeight: 'bold', color: colors.black, marginBottom: 4 },
  month: { fontSize: 12, color: colors.black, marginTop: 4 },
  year: { fontSize: 11, color: colors.darkGrey },
  legend: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  legendItem: { flexDirection: 'row', alignItems: 'center', marginRight: 16, marginTop: 4 },
  swatch: { width: 12, height: 12, borderRadius: 2, marginRight: 6 },
  legendText: { fontSize: 13, color: colors.black },
});

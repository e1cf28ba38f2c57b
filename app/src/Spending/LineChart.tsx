/*
 * Scales number series to pixel positions and draws them as SVG lines with a legend and two end
 * labels. The plot's width is unknown until its view has been laid out, so the first render draws
 * no SVG; the measured width goes into state and the next render computes every position from it.
 * Series and level share one maximum, which keeps their heights comparable. The same position
 * lists feed both the lines and the shaded outline, so the shading follows the strokes exactly.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Path, Polyline } from 'react-native-svg';
import { money } from '../kit/money';
import { colors } from '../kit/theme';

// A line chart over the months: lines of running figures, optionally a level line (the budget,
// named in the legend) and the gap between the first two lines shaded (what is due). Drawn to
// the width it is given.

export interface Series {
  /**
   * Serves as the React key of the line and of its legend item, so labels must differ within one
   * chart.
   */
  label: string;
  color: string;
  /**
   * Placed by index, not by month: two series line up only if they have equally many values in the
   * same order.
   */
  values: readonly number[];
}

const HEIGHT = 170;
/**
 * Top and bottom leave 170 - 18 - 8 = 144 units for the values; zero lies at y = 162, on the base
 * line.
 */
const PAD = { left: 8, right: 8, top: 18, bottom: 8 };

/** The points of `values` as "x,y x,y", spread evenly across `width`. */
function points(values: readonly number[], width: number, max: number): [number, number][] {
  const inner = width - PAD.left - PAD.right;
  // Gaps are one fewer than values: at width 316 the inner width is 300, so four values stand 100
  // apart at x = 8, 108, 208 and 308. The test for a single value avoids dividing by zero.
  const step = values.length > 1 ? inner / (values.length - 1) : 0;
  // SVG's y grows downwards, hence the 1 - share: a value equal to max lands at 18, half of it at
  // 90, zero at 162.
  const y = (value: number) =>
    PAD.top + (1 - (max > 0 ? value / max : 0)) * (HEIGHT - PAD.top - PAD.bottom);
  // A lone value has no step to spread over and is put in the middle.
  return values.map((value, index) => [
    PAD.left + (values.length > 1 ? index * step : inner / 2),
    y(value),
  ]);
}

const text = (all: [number, number][]) => all.map(([x, y]) => `${x},${y}`).join(' ');

/** The closed outline along `upper` and back along `lower`. */
function between(upper: [number, number][], lower: [number, number][]): string {
  // The lower line is walked backwards so that the outline turns at the right edge instead of
  // crossing itself. The inner copy matters because reverse() changes its array in place, and the
  // lower line is still to be drawn from it.
  const along = [...upper, ...[...lower].reverse()].map(([x, y]) => `${x},${y}`);
  return `M${along.join(' L')} Z`;
}

export function LineChart({
  series,
  level,
  shadeGap = false,
  firstLabel,
  lastLabel,
}: {
  series: readonly Series[];
  level?: { label: string; value: number; color: string };
  /** Shades the area between the first two series. */
  shadeGap?: boolean;
  firstLabel: string;
  lastLabel: string;
}) {
  const [width, setWidth] = useState(0);
  // The 8% headroom keeps the highest line off the top edge: the largest value lands at about y =
  // 28.7 rather than 18. When everything is zero the product is 0, and || 1 gives a usable scale
  // with the lines on the base.
  const max = Math.max(0, level?.value ?? 0, ...series.flatMap((line) => line.values)) * 1.08 || 1;
  const lines = series.map((line) => ({ ...line, points: points(line.values, width, max) }));
  // Only the y of this one-value list is used; passing the shared max puts the level on the same
  // scale as the lines.
  const levelY = level === undefined ? null : (points([level.value], width, max)[0]?.[1] ?? null);
  const [upper, lower] = lines;
  // One point per line encloses no area, so shading starts at two months.
  const gap =
    shadeGap && upper !== undefined && lower !== undefined && upper.points.length > 1
      ? between(upper.points, lower.points)
      : null;
  return (
    <View>
      <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)} style={styles.plot}>
        {width > 0 ? (
          <Svg width={width} height={HEIGHT}>
            <Line
              x1={PAD.left}
              x2={width - PAD.right}
              y1={HEIGHT - PAD.bottom}
              y2={HEIGHT - PAD.bottom}
              stroke={colors.grey}
              strokeWidth={1}
            />
            {gap !== null ? <Path d={gap} fill={colors.accent} fillOpacity={0.15} /> : null}
            {level !== undefined && levelY !== null ? (
              <Line
                x1={PAD.left}
                x2={width - PAD.right}
                y1={levelY}
                y2={levelY}
                stroke={level.color}
                strokeWidth={2}
                strokeDasharray="6 4"
              />
            ) : null}
            {lines.map((line) => (
              <Polyline
                key={line.label}
                points={text(line.points)}
                fill="none"
                stroke={line.color}
                strokeWidth={3}
                strokeLinejoin="round"
              />
            ))}
          </Svg>
        ) : null}
      </View>
      <View style={styles.axis}>
        <Text style={styles.axisText}>{firstLabel}</Text>
        <Text style={styles.axisText}>{lastLabel}</Text>
      </View>
      <View style={styles.legend}>
        {series.map((line) => (
          <View key={line.label} style={styles.legendItem}>
            <View style={[styles.swatch, { backgroundColor: line.color }]} />
            <Text style={styles.legendText}>{line.label}</Text>
          </View>
        ))}
        {/* The level is named here, not on the plot, where the lines may run across its name. */}
        {level !== undefined ? (
          <View style={styles.legendItem}>
            <View style={[styles.dashed, { borderColor: level.color }]} />
            <Text style={styles.legendText}>{`${level.label} ${money(level.value)}`}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  plot: { height: HEIGHT, width: '100%' },
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
  axisText: { fontSize: 12, color: colors.darkGrey },
  legend: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  legendItem: { flexDirection: 'row', alignItems: 'center', marginRight: 16, marginTop: 4 },
  swatch: { width: 12, height: 4, borderRadius: 2, marginRight: 6 },
  dashed: { width: 16, borderTopWidth: 2, borderStyle: 'dashed', marginRight: 6 },
  legendText: { fontSize: 13, color: colors.black },
});

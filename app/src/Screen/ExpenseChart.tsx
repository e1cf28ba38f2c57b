import React, { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';
import { colors, kindColors } from '../kit/theme';
import { useReducedMotion } from '../kit/useReducedMotion';

// The expense ring chart, drawn with SVG: one annular segment per category, its share on a small
// label outside the ring, the centre text in the hole and the legend to the right.

export interface ChartEntry {
  label: string;
  value: number;
  color: string;
}

export interface ChartSlice extends ChartEntry {
  /** The share of the total, "60.0%"; null for a category without a segment. */
  percent: string | null;
}

/** Each category's share of the total; a category of 0 has no segment. */
export function chartSlices(entries: readonly ChartEntry[]): ChartSlice[] {
  const total = entries.reduce((sum, entry) => sum + Math.max(0, entry.value), 0);
  return entries.map((entry) => ({
    ...entry,
    percent: total > 0 && entry.value > 0 ? `${((entry.value / total) * 100).toFixed(1)}%` : null,
  }));
}

export const chartColors = [kindColors.material, kindColors.contractor, kindColors.other] as const;
const emptyRingColor = '#BDBDBD';
const labelFill = '#EEEEEE';
const ringThickness = 30;
/** Degrees clockwise from twelve o'clock where the first segment starts. */
const startDegrees = 5;
const drawInMs = 800;
/** A label's size, and its leader: from `inset` inside the ring to `line` outside it, then `tail`. */
const label = { width: 42, height: 18, inset: 8, line: 6, tail: 4, margin: 2, gap: 2 };
/** Browsers draw SVG text in a serif font unless told otherwise. */
const labelFont = Platform.OS === 'web' ? 'system-ui, Roboto, Arial, sans-serif' : undefined;
/** Room around the ring for the percentage labels. */
const labelRoom = label.line + label.tail + label.margin + label.width;

/** Space the chart needs beyond the ring's diameter, for the labels around it. */
export const chartLabelRoom = labelRoom;

/**
 * Goes from 0 to 1 over `ms` after mounting (ease-out); straight to 1 when the system asks for
 * reduced motion, also if it does so midway. Draws in once: a later change of the setting does
 * not draw it again.
 */
function useDrawIn(ms: number): number {
  const reduced = useReducedMotion();
  const [progress, setProgress] = useState(0);
  const started = useRef(false);
  useEffect(() => {
    if (reduced === null) return;
    if (reduced || started.current) {
      // Reduced motion, or drawn in before (a draw-in cut short ends drawn).
      started.current = true;
      setProgress(1);
      return;
    }
    started.current = true;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const linear = Math.min(1, (Date.now() - start) / ms);
      setProgress(1 - (1 - linear) ** 3);
      if (linear < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [ms, reduced]);
  return progress;
}

interface Point {
  x: number;
  y: number;
}

/** The point `radius` from the centre, `degrees` clockwise from twelve o'clock. */
function polar(center: number, radius: number, degrees: number): Point {
  const rad = (degrees * Math.PI) / 180;
  return { x: center + radius * Math.sin(rad), y: center - radius * Math.cos(rad) };
}

const xy = ({ x, y }: Point) => `${x.toFixed(2)} ${y.toFixed(2)}`;

/** The ring between `inner` and `outer` from `from` to `to` degrees, as SVG path data. */
function segmentPath(center: number, outer: number, inner: number, from: number, to: number) {
  if (to - from >= 359.99) {
    // A whole ring: two circles, the inner one cut out by the even-odd rule.
    const circle = (r: number) =>
      `M ${xy(polar(center, r, 0))} A ${r} ${r} 0 1 1 ${xy(polar(center, r, 180))} ` +
      `A ${r} ${r} 0 1 1 ${xy(polar(center, r, 0))} Z`;
    return inner > 0 ? `${circle(outer)} ${circle(inner)}` : circle(outer);
  }
  const large = to - from > 180 ? 1 : 0;
  return [
    `M ${xy(polar(center, outer, from))}`,
    `A ${outer} ${outer} 0 ${large} 1 ${xy(polar(center, outer, to))}`,
    `L ${xy(polar(center, inner, to))}`,
    inner > 0 ? `A ${inner} ${inner} 0 ${large} 0 ${xy(polar(center, inner, from))}` : '',
    'Z',
  ].join(' ');
}

/** Each slice's span of the ring in degrees, in order from the start angle. */
function ringSegments(drawn: readonly ChartSlice[]) {
  const total = drawn.reduce((sum, slice) => sum + slice.value, 0);
  let before = 0;
  return drawn.map((slice) => {
    const from = startDegrees + (360 * before) / total;
    before += slice.value;
    const to = startDegrees + (360 * before) / total;
    return { slice, from, to, middle: (from + to) / 2 };
  });
}

interface PlacedLabel {
  key: string;
  text: string;
  /** Where the leader line starts, in the segment, and where it bends. */
  edge: Point;
  bend: Point;
  right: boolean;
  /** The label's top left corner. */
  x: number;
  y: number;
}

/**
 * Each label beside its segment's middle, to the right of the ring on the right half and to the
 * left on the left half; labels on one side that would overlap are moved apart, and all of them
 * kept inside the drawing.
 */
function placeLabels(
  segments: readonly { key: string; text: string; middle: number }[],
  center: number,
  radius: number,
  size: number,
): PlacedLabel[] {
  const placed = segments.map(({ key, text, middle }): PlacedLabel => {
    const bend = polar(center, radius + label.line, middle);
    const right = bend.x >= center;
    const x = right
      ? Math.min(bend.x + label.tail + label.margin, size - label.width)
      : Math.max(bend.x - label.tail - label.margin - label.width, 0);
    return {
      key,
      text,
      edge: polar(center, radius - label.inset, middle),
      bend,
      right,
      x,
      y: bend.y - label.height / 2,
    };
  });
  for (const right of [true, false]) {
    const side = placed.filter((one) => one.right === right).sort((a, b) => a.y - b.y);
    let below = 0;
    for (const one of side) {
      one.y = Math.max(one.y, below);
      below = one.y + label.height + label.gap;
    }
    let above = size - label.height;
    for (const one of [...side].reverse()) {
      one.y = Math.min(one.y, above);
      above = one.y - label.height - label.gap;
    }
  }
  return placed;
}

// Rect's and Text's x and y are SVG positions; react-native-svg's types mark the transform
// shorthands of the same names deprecated.
/* eslint-disable @typescript-eslint/no-deprecated */
function PercentLabel({ placed }: { placed: PlacedLabel }) {
  const { edge, bend, x, y, right, text } = placed;
  const middle = y + label.height / 2;
  const end = right ? x - label.margin : x + label.width + label.margin;
  return (
    <G>
      <Line x1={edge.x} y1={edge.y} x2={bend.x} y2={middle} stroke={colors.grey} strokeWidth={1} />
      <Line x1={bend.x} y1={middle} x2={end} y2={middle} stroke={colors.grey} strokeWidth={1} />
      <Rect x={x} y={y} width={label.width} height={label.height} rx={6} fill={labelFill} />
      <SvgText
        x={x + label.width / 2}
        y={middle + 4}
        textAnchor="middle"
        fontSize={12}
        fontWeight="bold"
        fontFamily={labelFont}
        fill={colors.black}
      >
        {text}
      </SvgText>
    </G>
  );
}
/* eslint-enable @typescript-eslint/no-deprecated */

/**
 * The ring: one segment per category above 0 with its share outside the ring, the centre text,
 * and the legend to the right. When every total is 0 the ring is whole and grey. The segments
 * draw themselves in after mounting; the labels show once they are drawn.
 */
export function ExpenseChart({
  slices,
  centerText,
  diameter,
}: {
  slices: readonly ChartSlice[];
  centerText: string;
  diameter: number;
}) {
  const progress = useDrawIn(drawInMs);
  const size = diameter + 2 * labelRoom;
  const center = size / 2;
  const radius = diameter / 2;
  const hole = Math.max(0, radius - ringThickness);
  const drawn = slices.filter((slice) => slice.percent !== null);

  const segments = ringSegments(drawn);
  const labels =
    progress >= 1
      ? placeLabels(
          segments.map(({ slice, middle }) => ({
            key: slice.label,
            text: slice.percent ?? '',
            middle,
          })),
          center,
          radius,
          size,
        )
      : [];
  const described = slices.map((slice) => `${slice.label} ${slice.percent ?? '0.0%'}`);

  return (
    <View style={styles.row}>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${centerText}: ${described.join(', ')}`}
        style={{ width: size, height: size }}
      >
        <Svg width={size} height={size}>
          {segments.length === 0 ? (
            <Circle cx={center} cy={center} r={radius} fill={emptyRingColor} />
          ) : (
            segments.map(({ slice, from, to }) => (
              <Path
                key={slice.label}
                d={segmentPath(
                  center,
                  radius,
                  hole,
                  startDegrees + (from - startDegrees) * progress,
                  startDegrees + (to - startDegrees) * progress,
                )}
                fill={slice.color}
                fillRule="evenodd"
              />
            ))
          )}
          {labels.map((placed) => (
            <PercentLabel key={placed.key} placed={placed} />
          ))}
        </Svg>
        <View
          pointerEvents="none"
          style={[
            styles.hole,
            { left: center - hole, top: center - hole, width: 2 * hole, height: 2 * hole },
            { borderRadius: hole },
          ]}
        >
          <Text style={[styles.center, { maxWidth: Math.max(0, 2 * hole - 4) }]}>{centerText}</Text>
        </View>
      </View>
      <View style={styles.legend}>
        {slices.map((slice) => (
          <View key={slice.label} style={styles.legendEntry}>
            <View style={[styles.marker, { backgroundColor: slice.color }]} />
            <Text style={styles.legendText}>{slice.label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  hole: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  center: { fontSize: 10, fontWeight: 'bold', textAlign: 'center', color: colors.black },
  legend: { flex: 1 },
  legendEntry: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  marker: { width: 12, height: 12, borderRadius: 6, marginRight: 6 },
  legendText: { flexShrink: 1, fontWeight: 'bold', fontSize: 13, color: colors.black },
});

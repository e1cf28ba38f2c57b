import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { colors } from '../kit/theme';
import { importChartLibrary, type ChartLibrary } from './chartLibrary';

// The expense ring chart. The chart library is large, so it is loaded when the categories screen
// first opens, which shows its spinner meanwhile.

type PieItem = import('react-native-gifted-charts').pieDataItem;

let library: ChartLibrary | null = null;
let loading: Promise<ChartLibrary> | null = null;

export function loadChartLibrary(): Promise<ChartLibrary> {
  loading ??= importChartLibrary().then(
    (loaded) => {
      library = loaded;
      return loaded;
    },
    (error: unknown) => {
      loading = null; // a later opening tries again
      throw error;
    },
  );
  return loading;
}

/** 'ready' once the chart library is loaded, 'failed' when it could not be. */
export function useChartLibrary(): 'loading' | 'ready' | 'failed' {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>(library ? 'ready' : 'loading');
  useEffect(() => {
    if (library) return undefined;
    let live = true;
    loadChartLibrary().then(
      () => live && setState('ready'),
      () => live && setState('failed'),
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}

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

export const chartColors = ['#FF7675', '#74B9FF', '#55EFC4'] as const;
const emptyRingColor = '#BDBDBD';
const ringThickness = 30;
const startAngle = (5 * Math.PI) / 180;
const drawInMs = 800;
const label = { width: 42, height: 18, line: 6, tail: 8, margin: 2 };
/** Browsers draw SVG text in a serif font unless told otherwise. */
const labelFont = Platform.OS === 'web' ? 'system-ui, Roboto, Arial, sans-serif' : undefined;
/** Room around the ring for the percentage labels. */
const labelRoom = label.line + label.margin + label.width + 4;

/** Goes from 0 to 1 over `ms` after mounting (ease-out). */
function useDrawIn(ms: number): number {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const linear = Math.min(1, (Date.now() - start) / ms);
      setProgress(1 - (1 - linear) ** 3);
      if (linear < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [ms]);
  return progress;
}

// Rect's and Text's x and y are SVG positions; react-native-svg's types mark the transform
// shorthands of the same names deprecated.
/* eslint-disable @typescript-eslint/no-deprecated */
function PercentLabel({ text, svg }: { text: string; svg: ChartLibrary['svg'] }) {
  const { G, Rect, Text: SvgText } = svg;
  return (
    <G>
      <Rect
        x={0}
        y={-label.height}
        width={label.width}
        height={label.height}
        rx={6}
        fill="#EEEEEE"
      />
      <SvgText
        x={label.width / 2}
        y={-label.height / 2 + 4}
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
 * and the legend to the right. When every total is 0 the ring is whole and grey.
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
  const loaded = library;
  const PieChart = loaded?.charts.PieChart;
  const radius = diameter / 2;
  const drawn = slices.filter((slice) => slice.percent !== null);
  const done = progress >= 1;

  let data: PieItem[];
  if (drawn.length === 0) {
    data = [{ value: 1, color: emptyRingColor }];
  } else {
    const total = drawn.reduce((sum, slice) => sum + slice.value, 0);
    data = drawn.map((slice) => ({
      value: done ? slice.value : slice.value * progress,
      color: slice.color,
      externalLabelComponent: () =>
        loaded ? <PercentLabel text={slice.percent ?? ''} svg={loaded.svg} /> : null,
    }));
    // While drawing in, an invisible segment holds the part of the ring not drawn yet.
    if (!done) data.push({ value: total * (1 - progress), color: 'transparent' });
  }

  return (
    <View style={styles.row}>
      <View accessibilityLabel={centerText}>
        {PieChart ? (
          <PieChart
            data={data}
            donut
            radius={radius}
            innerRadius={Math.max(0, radius - ringThickness)}
            initialAngle={startAngle}
            extraRadius={labelRoom}
            showExternalLabels={done && drawn.length > 0}
            labelLineConfig={{
              length: label.line,
              tailLength: label.tail,
              color: colors.grey,
              thickness: 1,
              labelComponentWidth: label.width,
              labelComponentHeight: label.height,
              labelComponentMargin: label.margin,
              avoidOverlappingOfLabels: true,
            }}
            centerLabelComponent={() => (
              <Text style={[styles.center, { maxWidth: 2 * (radius - ringThickness) - 4 }]}>
                {centerText}
              </Text>
            )}
          />
        ) : (
          <View style={{ width: diameter + 2 * labelRoom, height: diameter + 2 * labelRoom }} />
        )}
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

/** Space the chart needs beyond the ring's diameter, for the labels around it. */
export const chartLabelRoom = labelRoom;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  center: { fontSize: 10, fontWeight: 'bold', textAlign: 'center', color: colors.black },
  legend: { flex: 1 },
  legendEntry: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  marker: { width: 12, height: 12, borderRadius: 6, marginRight: 6 },
  legendText: { flexShrink: 1, fontWeight: 'bold', fontSize: 13, color: colors.black },
});

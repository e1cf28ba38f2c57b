import { MaterialIcons } from '../kit/icons/Icons';
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { CardGradient } from '../common_controls/CardGradient';
import { cardShadow, colors } from '../kit/theme';
import { subHeading } from '../kit/headings';
import { useContentFrame } from '../kit/contentFrame';

export interface TileSpec {
  /**
   * Also the tile's accessibility name. It need not be unique across pages, since each page is a
   * named group of its own.
   */
  label: string;
  value: string;
  /** Text scale of the label and of the value (1 = the normal size). */
  labelScale?: number;
  valueScale?: number;
}

export interface PageSpec {
  title: string;
  /** The first page of a strip tells the user that it scrolls sideways. */
  slide: boolean;
  /**
   * A tuple of exactly four: Page can take it apart without checking for gaps, and a page with
   * three or five tiles does not compile. The first two form the upper row.
   */
  tiles: readonly [TileSpec, TileSpec, TileSpec, TileSpec];
}

/**
 * Base sizes, multiplied by the tile's own scales: a scale of 2 gives a label of 28 and a value of
 * 36.
 */
const labelSize = 14;
const valueSize = 18;

/** A rounded gradient tile: a white label over a larger bold value. */
export function FigureTile({ label, value, labelScale = 1, valueScale = 1 }: TileSpec) {
  // The scaled size stays second in each style array, where it overrides the first and where the
  // home screen's tests read it as style[1].
  return (
    <View style={styles.tileOuter} role="group" accessibilityLabel={label}>
      <CardGradient style={styles.tile}>
        <Text style={[styles.tileLabel, { fontSize: labelSize * labelScale }]}>{label}</Text>
        <Text style={[styles.tileValue, { fontSize: valueSize * valueScale }]}>{value}</Text>
      </CardGradient>
    </View>
  );
}

function Page({ page, width }: { page: PageSpec; width: number }) {
  const [a, b, c, d] = page.tiles;
  // The gap is as high as the "Slide" hint, 20, so the tiles start at the same height with or
  // without it.
  return (
    <View style={[styles.page, { width }]} role="group" accessibilityLabel={page.title}>
      <Text style={styles.title} {...subHeading}>
        {page.title}
      </Text>
      {page.slide ? (
        <View style={styles.slide}>
          <Text style={styles.slideText}>Slide</Text>
          <MaterialIcons name="arrow-forward" size={16} color={colors.darkGrey} />
        </View>
      ) : (
        <View style={styles.slideGap} />
      )}
      <View style={styles.line}>
        <FigureTile {...a} />
        <FigureTile {...b} />
      </View>
      <View style={styles.line}>
        <FigureTile {...c} />
        <FigureTile {...d} />
      </View>
    </View>
  );
}

/**
 * A sideways strip of pages, each as wide as the screen. In the wide web layout the pages stand
 * side by side in the column instead, with nothing to slide.
 */
export function SectionStrip({ pages }: { pages: readonly PageSpec[] }) {
  const { width, wide } = useContentFrame();
  if (wide) {
    return (
      <View style={styles.sideBySide}>
        {pages.map((page, index) => (
          <Page key={index} page={{ ...page, slide: false }} width={width / pages.length} />
        ))}
      </View>
    );
  }
  return (
    <FlatList
      horizontal
      // reachable with the keyboard, which then scrolls it sideways
      focusable
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      data={pages}
      keyExtractor={(_page, index) => String(index)}
      renderItem={({ item }) => <Page page={item} width={width} />}
      getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
    />
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 8 },
  title: { textAlign: 'center', fontWeight: 'bold', fontSize: 18, color: colors.black },
  slide: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    marginRight: 8,
    height: 20,
  },
  slideGap: { height: 20 },
  slideText: { fontSize: 13, color: colors.darkGrey, marginRight: 2 },
  sideBySide: { flexDirection: 'row' },
  line: { flexDirection: 'row' },
  tileOuter: {
    flex: 1,
    margin: 6,
    borderRadius: 12,
    backgroundColor: colors.accent,
    ...cardShadow,
  },
  // Fills its tile when a neighbour with larger text makes the row taller.
  tile: {
    flexGrow: 1,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 12,
    minHeight: 78,
  },
  tileLabel: { color: colors.white },
  tileValue: { color: colors.white, fontWeight: 'bold', marginTop: 6 },
});

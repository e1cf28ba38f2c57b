import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { GestureHandlerRootView } from 'react-native-gesture-handler';
import { colors } from './theme';

// Screens that the first paint does not need are loaded on first use: the web export puts an
// `import()` in a chunk of its own. The chunk brings gesture handling, wrapped around the screen.

export interface LazyChunk {
  GestureHandlerRootView: typeof GestureHandlerRootView;
}

function Loading() {
  return (
    <View style={styles.page} accessibilityLabel="Loading">
      <ActivityIndicator color={colors.accent} size="large" />
    </View>
  );
}

/** A screen component that loads `chunk` on first render and shows `pick(chunk)`. */
export function lazyScreen<C extends LazyChunk>(
  chunk: () => Promise<C>,
  pick: (loaded: C) => React.ComponentType<object>,
): React.ComponentType<object> {
  const Lazy = React.lazy(async () => {
    const loaded = await chunk();
    const Root = loaded.GestureHandlerRootView;
    const Screen = pick(loaded);
    function WithGestures(props: object) {
      return (
        <Root style={styles.page}>
          <Screen {...props} />
        </Root>
      );
    }
    return { default: WithGestures };
  });
  return function LazyScreen(props: object) {
    return (
      <Suspense fallback={<Loading />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

type Screen = React.ComponentType<object>;

/**
 * The root's table of every route's screen: from `first`, loaded with the first paint, or else
 * from the chunk's `screens`, loaded on first use. The chunk's table must hold every other route.
 */
export function screenTable<N extends string, F extends Partial<Record<N, Screen>>>(
  names: Record<N, unknown>,
  first: F,
  chunk: () => Promise<LazyChunk & { screens: Record<Exclude<N, keyof F>, Screen> }>,
): Record<N, Screen> {
  const table = {} as Record<N, Screen>;
  for (const name of Object.keys(names) as N[]) {
    table[name] =
      first[name] ??
      lazyScreen(chunk, (loaded) => (loaded.screens as Partial<Record<N, Screen>>)[name] ?? Gone);
  }
  return table;
}

/** What a lazy route shows if the chunk lacks its screen (the types rule it out). */
function Gone() {
  return null;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'stretch', justifyContent: 'center', backgroundColor: colors.white },
});

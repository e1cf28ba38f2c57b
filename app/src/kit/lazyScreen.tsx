import React, { Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { RouteName } from './routes';
import { colors } from './theme';
import { topHeading } from './headings';

// Screens that the first paint does not need are loaded on first use: the web export puts an
// `import()` in a chunk of its own. The chunk brings gesture handling, wrapped around the screen.

export interface LazyChunk {
  GestureHandlerRootView: typeof GestureHandlerRootView;
}

function Loading() {
  return (
    // the heading of the screen while it loads
    <View style={styles.page} {...topHeading} accessibilityLabel="Loading">
      <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

/** A lazily loaded screen; `preload()` starts loading it before it is first shown. */
export type LazyScreen = React.ComponentType<object> & { preload(): Promise<unknown> };

/**
 * A screen component that loads `chunk` on first render and shows `pick(chunk)`. Once the chunk
 * has loaded (`preload()` during the splash, say), a new mount shows the screen at once: a
 * suspended render would show the loading view and then hold the screen back for React's
 * reveal throttle (300 ms) although nothing is left to load.
 */
export function lazyScreen<C extends LazyChunk>(
  chunk: () => Promise<C>,
  pick: (loaded: C) => React.ComponentType<object>,
): LazyScreen {
  let loading: Promise<C> | null = null;
  /** The screen with its gesture root, once the chunk has loaded. */
  let ready: React.ComponentType<object> | null = null;
  const withGestures = (loaded: C) => {
    const Root = loaded.GestureHandlerRootView;
    const Screen = pick(loaded);
    function WithGestures(props: object) {
      return (
        <Root style={styles.page}>
          <Screen {...props} />
        </Root>
      );
    }
    return WithGestures;
  };
  const load = () => {
    loading ??= chunk().then(
      (loaded) => {
        ready ??= withGestures(loaded);
        return loaded;
      },
      (error: unknown) => {
        loading = null; // the next opening tries again
        throw error;
      },
    );
    return loading;
  };
  const Lazy = React.lazy(async () => {
    await load();
    return { default: ready ?? Gone };
  });
  function LazyScreen(props: object) {
    // Chosen once per mount: a mount that began suspended keeps its tree when the chunk arrives.
    const [Ready] = useState(() => ready);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<Loading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload: load });
}

const preloads = new Map<RouteName, () => Promise<unknown>>();

/** Makes the lazily loaded screens of the application's table known to `preloadScreen`. */
export function registerLazyScreens(screens: Partial<Record<RouteName, object>>): void {
  for (const [name, screen] of Object.entries(screens) as [RouteName, object][]) {
    if ('preload' in screen && typeof screen.preload === 'function') {
      preloads.set(name, screen.preload as () => Promise<unknown>);
    }
  }
}

/**
 * Starts loading the screen `name` ahead of its opening (nothing for a screen of the first
 * load); a failure is left for the opening, which tries again and shows it.
 */
export function preloadScreen(name: RouteName): void {
  preloads
    .get(name)?.()
    .catch(() => undefined);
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

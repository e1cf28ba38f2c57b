import React, { useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { ContentFrameContext, type ContentFrame } from './contentFrame';
import { navigationRef } from './Navigator';
import type { RouteName } from './routes';
import { colors } from './theme';

// The wide-screen layout of the web app. From a window 1,000 pixels wide the screens are laid
// out in a centred column of a phone-to-tablet width on a quiet background, so that fields,
// tiles and the tab bar keep the proportions they were made for; the home screen's column is
// wider, to show its strips' pages side by side. Narrower windows (phones, tablets) keep the
// full width: the two views below are then plain flex boxes.

/** Window width from which the column is used. */
export const wideFrom = 1000;
/** Width of the column for forms and lists. */
export const columnWidth = 720;
/** Width of the column for the home screen. */
export const homeColumnWidth = 960;

const wideRoutes: ReadonlySet<RouteName> = new Set<RouteName>(['MainPage']);

function currentRoute(): RouteName | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

function subscribeToStack(changed: () => void): () => void {
  return navigationRef.addListener('state', changed);
}

/** The name of the screen in front, followed as the stack changes. */
function useFrontRoute(): RouteName | undefined {
  return useSyncExternalStore(subscribeToStack, currentRoute);
}

export function WideFrame({ children }: { children: React.ReactNode }) {
  const { width } = useWindowDimensions();
  const route = useFrontRoute();
  const wide = width >= wideFrom;
  const column = wide ? (route && wideRoutes.has(route) ? homeColumnWidth : columnWidth) : width;
  const frame = useMemo<ContentFrame>(
    () => ({ width: column, left: wide ? (width - column) / 2 : 0, wide }),
    [column, width, wide],
  );
  return (
    <ContentFrameContext.Provider value={frame}>
      <View style={[styles.page, wide && styles.widePage]}>
        <View
          testID="content-column"
          style={[styles.column, wide && [styles.wideColumn, { width: column }]]}
        >
          {children}
        </View>
      </View>
    </ContentFrameContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  widePage: { alignItems: 'center', backgroundColor: colors.quietBackground },
  column: { flex: 1, alignSelf: 'stretch' },
  wideColumn: {
    alignSelf: 'center',
    backgroundColor: colors.white,
    overflow: 'hidden',
    boxShadow: '0 0 24px rgba(0, 0, 0, 0.08)',
  },
});

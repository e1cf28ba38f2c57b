import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  createNativeStackNavigator,
} from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

// The application's stack of screens in the browser. The platform stack's web view draws each
// screen over the page and hides all but the top one, and it brings headers, animation and
// their colour helpers that this application's screens (all without a header) never show. This
// navigator does the same with React Navigation's own stack router, so that none of that is in
// the first load.

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  NativeStackNavigationOptions,
  NativeStackNavigationEventMap,
  unknown
> &
  StackRouterOptions;

function WebStackNavigator(props: Props) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    Record<string, never>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, props);
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, index) => {
        const top = index === state.index;
        return (
          // The screens beneath stay mounted (their state is kept), hidden from sight, from the
          // pointer and from screen readers. They stay laid out, so that their lists keep their
          // scroll position (a box without display loses it).
          <View
            key={route.key}
            aria-hidden={!top}
            style={[StyleSheet.absoluteFill, top ? styles.shown : styles.hidden]}
          >
            {descriptors[route.key]?.render()}
          </View>
        );
      })}
    </View>,
  );
}

/** Typed as the platform stack's factory: the same screens and options (headers aside). */
export const createStackNavigator = createNavigatorFactory(
  WebStackNavigator,
) as unknown as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  shown: { display: 'flex' },
  // The browser's own visibility (not in React Native's style type): hidden, not removed.
  hidden: { visibility: 'hidden' } as ViewStyle,
});

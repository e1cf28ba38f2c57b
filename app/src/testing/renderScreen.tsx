import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { lazyScreen, type LazyChunk } from '../kit/lazyScreen';
import {
  Navigator,
  navigationRef,
  onNavigationStateChange,
  stackNavigator,
} from '../kit/Navigator';
import type { RouteName, RouteParams } from '../kit/routes';
import { settle } from './fakes';

// Screen tests mount a screen as the application does: loaded lazily from the chunk of the
// screens after the login, inside the lazy-screen wrapper, on a real navigation stack over a
// blank opener (so that its back action has somewhere to go).

type Chunk = typeof import('../lazyScreens');

// Jest runs without a loader for `import()`; the same module is required in its place (with the
// gesture library's own Jest mocks of its native module).
const chunk = (): Promise<Chunk> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Promise.resolve().then(() => require('../lazyScreens') as Chunk);

type ScreenTable = Partial<Record<RouteName, React.ComponentType<object>>>;

type TestRoutes = RouteParams & { Opener: undefined };
type TestRouteName = keyof TestRoutes;
export type TestRoute = {
  [N in TestRouteName]: { name: N; params?: TestRoutes[N] };
}[TestRouteName];

const Stack = createNativeStackNavigator<TestRoutes>();

function Opener() {
  return <Text>opener</Text>;
}

/** A screen of the table as the application mounts it; `wrap` may add to it (tests only). */
export function lazy(
  name: RouteName,
  wrap: (Screen: React.ComponentType<object>) => React.ComponentType<object> = (Screen) => Screen,
): React.ComponentType<object> {
  return lazyScreen<Chunk & LazyChunk>(chunk, (loaded) => {
    const Screen = (loaded.screens as ScreenTable)[name];
    if (!Screen) throw new Error(`${name} is not among the screens of the chunk`);
    return wrap(Screen);
  });
}

export interface ScreenOptions {
  /** Screens used in place of the application's ones (for example one wrapped by `lazy`). */
  screens?: ScreenTable;
  /** Closes made by controllers go through the real stack instead of the fake navigator. */
  realNavigator?: boolean;
}

const mounted = new Map<RouteName, React.ComponentType<object>>();
function mountedScreen(name: RouteName): React.ComponentType<object> {
  let screen = mounted.get(name);
  if (!screen) {
    screen = lazy(name);
    mounted.set(name, screen);
  }
  return screen;
}

/** Renders the stack `routes` (bottom first) and waits until the top screen has loaded. */
export async function renderStack(routes: TestRoute[], options: ScreenOptions = {}) {
  const restore = options.realNavigator ? Navigator.install(stackNavigator) : undefined;
  const names = [...new Set(routes.map((route) => route.name))];
  const all = [
    ...new Set<TestRouteName>([
      'Opener',
      ...names,
      ...(Object.keys(options.screens ?? {}) as RouteName[]),
    ]),
  ];
  const view = render(
    <NavigationContainer
      ref={navigationRef}
      onStateChange={onNavigationStateChange}
      initialState={{ index: routes.length - 1, routes }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {all.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={
              name === 'Opener' ? Opener : (options.screens?.[name] ?? mountedScreen(name))
            }
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(settle);
  return {
    ...view,
    unmount() {
      view.unmount();
      restore?.();
    },
  };
}

/** Renders one screen over the blank opener. */
export function renderScreen<N extends RouteName>(
  name: N,
  ...rest: RouteParams[N] extends undefined
    ? [params?: undefined, options?: ScreenOptions]
    : [params: RouteParams[N], options?: ScreenOptions]
) {
  const [params, options] = rest;
  return renderStack([{ name: 'Opener' }, { name, params } as TestRoute], options);
}

/** The system back action (Android back, the browser's back) on the top screen. */
export async function pressBack(): Promise<void> {
  await act(async () => {
    navigationRef.goBack();
    await settle();
  });
}

/** The name of the screen in front. */
export function currentRoute(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

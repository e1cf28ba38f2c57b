/*
 * Mounts a material screen in a real native stack for tests. The container starts from a
 * ready-made two-route history and uses the application's own navigation ref and state listener,
 * so navigation that goes through them acts on this stack.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { navigationRef, onNavigationStateChange } from '../../kit/Navigator';
import type { RouteParams } from '../../kit/routes';
import { Material_ScreenScreens } from '../screens';

type MaterialRoute = keyof typeof Material_ScreenScreens;

/**
 * Adds the opener to the application's routes, so the stack's names and parameters stay
 * type-checked.
 */
type TestRoutes = RouteParams & { Opener: undefined };

const Stack = createNativeStackNavigator<TestRoutes>();

function Opener() {
  return <Text>opener</Text>;
}

/** Renders one material screen over a blank opener, so that its back action has somewhere to go. */
export function renderScreen<N extends MaterialRoute>(name: N, params: RouteParams[N]) {
  const Screen = Material_ScreenScreens[name] as React.ComponentType;
  // Index 1 makes the tested screen the current route with the opener beneath it; starting at the
  // tested screen alone would leave nothing to go back to.
  return render(
    <NavigationContainer
      ref={navigationRef}
      onStateChange={onNavigationStateChange}
      initialState={{ index: 1, routes: [{ name: 'Opener' }, { name, params }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Opener" component={Opener} />
        <Stack.Screen name={name} component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

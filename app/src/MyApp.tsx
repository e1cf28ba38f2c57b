import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from './kit/StackNavigator';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Splash_ScreenScreens } from './Splash_Screen/screens';
import { LoginScreens } from './Login/screens';
import { GestureRoot } from './kit/GestureRoot';
import { registerLazyScreens, screenTable } from './kit/lazyScreen';
import { asMainLandmark } from './kit/MainLandmark';
import { navigationRef, onNavigationStateChange } from './kit/Navigator';
import { routes, type RouteName, type RouteParams } from './kit/routes';
import { ToastHost } from './kit/toast';
import { WideFrame } from './kit/WideFrame';

const Stack = createStackNavigator<RouteParams>();

/**
 * Every screen of the application; each feature lists its own in its `screens` module. The splash
 * and login screens come with the first load; the others (see lazyScreens) when first opened.
 */
const screens = screenTable(
  routes,
  { ...Splash_ScreenScreens, ...LoginScreens },
  () => import('./lazyScreens'),
);
registerLazyScreens(screens);
const landmarks = Object.fromEntries(
  Object.entries(screens).map(([name, screen]) => [name, asMainLandmark(screen)]),
) as Record<RouteName, React.ComponentType>;

/** The root application: the navigation stack and the toasts over it, in the wide web layout's column. */
export function MyApp() {
  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider>
        <WideFrame>
          <NavigationContainer
            ref={navigationRef}
            onStateChange={onNavigationStateChange}
            documentTitle={{ formatter: () => 'Vastrel' }}
          >
            <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
              {(Object.keys(screens) as RouteName[]).map((name) => (
                <Stack.Screen key={name} name={name} component={landmarks[name]} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <View
            role="region"
            aria-label="Notifications"
            pointerEvents="box-none"
            style={styles.toasts}
          >
            <ToastHost />
          </View>
        </WideFrame>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  toasts: StyleSheet.absoluteFill,
});

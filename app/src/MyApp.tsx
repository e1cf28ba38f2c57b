import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Estimate_UpdateScreens } from './Estimate_Update/screens';
import { Forget_PasswordScreens } from './Forget_Password/screens';
import { Splash_ScreenScreens } from './Splash_Screen/screens';
import { LoginScreens } from './Login/screens';
import { Main_PageScreens } from './Main_Page/screens';
import { Material_ScreenScreens } from './Material_Screen/screens';
import { ResitationScreens } from './Resitation/screens';
import { ScreenScreens } from './Screen/screens';
import { HomeController } from './Screen/home_screen_controller';
import { Transaction_ScreenScreens } from './Transaction_Screen/screens';
import { setupTranslations } from './kit/i18n';
import { navigationRef, onNavigationStateChange } from './kit/Navigator';
import { registry } from './kit/registry';
import type { RouteName, RouteParams } from './kit/routes';
import { ToastHost } from './kit/toast';

const Stack = createNativeStackNavigator<RouteParams>();

/** Every screen of the application; each feature lists its own in its `screens` module. */
const screens: Record<RouteName, React.ComponentType> = {
  ...Splash_ScreenScreens,
  ...LoginScreens,
  ...ResitationScreens,
  ...Forget_PasswordScreens,
  ...Main_PageScreens,
  ...ScreenScreens,
  ...Estimate_UpdateScreens,
  ...Material_ScreenScreens,
  ...Transaction_ScreenScreens,
};

// On the web each screen gets an address, so that the browser's back button walks the stack; a
// reload always starts again at the splash screen.
const linking: LinkingOptions<RouteParams> = {
  prefixes: [],
  getInitialURL: () => null,
  config: {
    screens: Object.fromEntries(
      Object.keys(screens).map((name) => [name, name === 'SplashScreen' ? '' : name]),
    ) as Record<RouteName, string>,
  },
};

/** The root application: English at start, the translation table, the home controller. */
export function MyApp() {
  setupTranslations();
  registry.lazyPut(HomeController, () => new HomeController());
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          onStateChange={onNavigationStateChange}
          documentTitle={{ formatter: () => 'Vastrel' }}
        >
          <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
            {(Object.keys(screens) as RouteName[]).map((name) => (
              <Stack.Screen key={name} name={name} component={screens[name]} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <ToastHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

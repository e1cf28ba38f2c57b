import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Splash_ScreenScreens } from './Splash_Screen/screens';
import { LoginScreens } from './Login/screens';
import { HomeController } from './Screen/home_screen_controller';
import { GestureRoot } from './kit/GestureRoot';
import { setupTranslations } from './kit/i18n';
import { installSystemBack } from './kit/systemBack';
import { lazyScreen } from './kit/lazyScreen';
import { navigationRef, onNavigationStateChange } from './kit/Navigator';
import { registry } from './kit/registry';
import type { RouteName, RouteParams } from './kit/routes';
import { ToastHost } from './kit/toast';

const Stack = createNativeStackNavigator<RouteParams>();

const later = () => import('./lazyScreens');

/**
 * Every screen of the application; each feature lists its own in its `screens` module. The splash
 * and login screens come with the first load; the others are loaded when first opened.
 */
const screens: Record<RouteName, React.ComponentType> = {
  ...Splash_ScreenScreens,
  ...LoginScreens,
  SignUpScreen: lazyScreen(later, (m) => m.ResitationScreens.SignUpScreen),
  GetPhoneNumber: lazyScreen(later, (m) => m.Forget_PasswordScreens.GetPhoneNumber),
  PinCodeVerificationScreen: lazyScreen(
    later,
    (m) => m.Forget_PasswordScreens.PinCodeVerificationScreen,
  ),
  PasswordChange: lazyScreen(later, (m) => m.Forget_PasswordScreens.PasswordChange),
  MainPage: lazyScreen(later, (m) => m.Main_PageScreens.MainPage),
  SchedulePage: lazyScreen(later, (m) => m.ScreenScreens.SchedulePage),
  ExportScreen: lazyScreen(later, (m) => m.ExportScreens.ExportScreen),
  EstimateForm: lazyScreen(later, (m) => m.Estimate_UpdateScreens.EstimateForm),
  MaterialList: lazyScreen(later, (m) => m.Material_ScreenScreens.MaterialList),
  MaterialForm: lazyScreen(later, (m) => m.Material_ScreenScreens.MaterialForm),
  Matarial_View_Update: lazyScreen(later, (m) => m.Material_ScreenScreens.Matarial_View_Update),
  TransactionList: lazyScreen(later, (m) => m.Transaction_ScreenScreens.TransactionList),
  TransactionlForm: lazyScreen(later, (m) => m.Transaction_ScreenScreens.TransactionlForm),
  DeleteAccount: lazyScreen(later, (m) => m.Delete_AccountScreens.DeleteAccount),
  Transaction_View_Update: lazyScreen(
    later,
    (m) => m.Transaction_ScreenScreens.Transaction_View_Update,
  ),
};

/** The root application: English at start, the translation table, the home controller. */
export function MyApp() {
  setupTranslations();
  installSystemBack();
  registry.lazyPut(HomeController, () => new HomeController());
  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigationRef}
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
    </GestureRoot>
  );
}

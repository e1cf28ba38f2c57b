/* eslint-disable @typescript-eslint/no-require-imports */
import { startTransition } from 'react';

// Entry point in the browser. Run in one go, the first screens' modules and the first render hold
// a slow phone's main thread for a few hundred milliseconds, and the page answers nothing in that
// time. Here the modules run in stages, each in a task of its own, before the start itself; the
// first render is a transition, which React renders in slices too. The stages only run modules
// earlier: a module left out of the list runs where it is first imported, as before.
//
// Library modules are named by their own files (react-native-web's `dist/exports/…`), never by a
// package's index: requiring an index whole would keep every one of its exports in the bundle.

const stages: (() => void)[] = [
  () => void require('react'),
  () => void require('scheduler'),
  () => void require('react-dom'),
  () => void require('react-dom/client'),
  () => void require('react-native-web/dist/exports/StyleSheet'),
  () => void require('react-native-web/dist/exports/View'),
  () => void require('react-native-web/dist/exports/Text'),
  () => void require('react-native-web/dist/exports/Image'),
  () => void require('react-native-web/dist/exports/ImageBackground'),
  () => void require('react-native-web/dist/exports/Pressable'),
  () => void require('react-native-web/dist/exports/ScrollView'),
  () => void require('react-native-web/dist/exports/TextInput'),
  () => void require('react-native-web/dist/exports/AppState'),
  () => void require('./kit/platform/connectivity'),
  () => void require('./kit/platform/haptics'),
  () => void require('./kit/platform/protectedStorage'),
  () => void require('./kit/platform/preferencesStore'),
  () => void require('./kit/platform'),
  () => void require('./Session/MyPrefs'),
  () => void require('./backend/request'),
  () => void require('./MyHttpOverrides'),
  () => void require('./kit/i18n'),
  () => void require('./Screen/home_screen_controller'),
  () => void require('./kit/theme'),
  () => void require('./kit/Navigator'),
  () => void require('./internet_error_page/InternetError'),
  () => void require('./Splash_Screen/SplashScreen'),
  () => void require('./common_controls/CustomTextFormField'),
  () => void require('./common_controls/PasswordField'),
  () => void require('./common_controls/GradientButton'),
  () => void require('./kit/icons/Icons'),
  () => void require('./kit/Form'),
  () => void require('./kit/BusyIndicator'),
  () => void require('./Login/LoginController'),
  () => void require('./Login/LoginScreen'),
  () => void require('./kit/StackNavigator'),
  () => void require('./MyApp'),
];

/** Resolves in a new task, after the browser's pending input and paint (unlike a microtask). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

async function start(): Promise<void> {
  for (const stage of stages) {
    await nextTask();
    stage();
  }
  await nextTask();
  const { startApp } = require('./startApp') as typeof import('./startApp');
  startTransition(startApp);
}

export function main(): void {
  void start();
}

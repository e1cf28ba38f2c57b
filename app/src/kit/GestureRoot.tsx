// On phones gesture handling needs its root view at the top of the application.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';

// The application's stack of screens: on phones the platform's own navigation stack.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';

/*
 * Groups the splash screen and the no-connection screen for registration.
 */
import { InternetError } from '../internet_error_page/InternetError';
import { SplashScreen } from './SplashScreen';

export const Splash_ScreenScreens = { SplashScreen, InternetError };

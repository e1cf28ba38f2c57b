/*
 * Gathers this folder's screen under one object, keyed by component name.
 */
import { LoginScreen } from './LoginScreen';

export const LoginScreens = { LoginScreen };

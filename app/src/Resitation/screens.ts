/*
 * Gathers this folder's screens in one object, keyed by component name.
 */
import { SignUpScreen } from './SignUpScreen';

export const ResitationScreens = { SignUpScreen };

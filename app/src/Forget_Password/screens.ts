/*
 * Maps each password-recovery screen's name to its component, in the order they open.
 */
import { GetPhoneNumber } from './GetPhoneNumber';
import { PasswordChange } from './PasswordChange';
import { PinCodeVerificationScreen } from './PinCodeVerificationScreen';

export const Forget_PasswordScreens = { GetPhoneNumber, PinCodeVerificationScreen, PasswordChange };

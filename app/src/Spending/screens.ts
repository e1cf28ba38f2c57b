/*
 * Groups the spending screen under its own name for registration elsewhere.
 */
import { SpendingScreen } from './SpendingScreen';

export const SpendingScreens = { SpendingScreen };

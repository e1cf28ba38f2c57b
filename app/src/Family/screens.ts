/*
 * Groups the family screens in one object, keyed by component name.
 */
import { FamilyScreen } from './FamilyScreen';
import { HistoryScreen } from './HistoryScreen';

export const FamilyScreens = { FamilyScreen, HistoryScreen };

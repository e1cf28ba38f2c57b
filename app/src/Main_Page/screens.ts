/*
 * Gathers this folder's screen under one object, keyed by component name.
 */
import { MainPage } from './MainPage';

export const Main_PageScreens = { MainPage };

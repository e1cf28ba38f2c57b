/*
 * Exports the website screen inside one object, keyed by its component name.
 */
import { SchedulePage } from './website_page';

export const ScreenScreens = { SchedulePage };

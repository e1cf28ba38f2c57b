/*
 * Runs the shared wide-window journey at 1280 by 800, the width that saves screenshots.
 */
import { wideJourney } from '../wideJourney';

wideJourney({ width: 1280, height: 800 });

/*
 * Runs the shared wide-window journey at 1920 by 1080, without saving screenshots.
 */
import { wideJourney } from '../wideJourney';

wideJourney({ width: 1920, height: 1080 });

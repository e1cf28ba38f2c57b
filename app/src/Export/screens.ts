/*
 * Groups the export feature's screen components in one object, by name.
 */
import { ExportScreen } from './ExportScreen';

export const ExportScreens = { ExportScreen };

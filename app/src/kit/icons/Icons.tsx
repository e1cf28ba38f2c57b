import createIconSet from '@expo/vector-icons/createIconSet';
import * as glyphs from './glyphMaps';

// The icon sets the app draws with: each font carries only the glyphs listed in iconNames.json
// (see scripts/icons.mjs), so a screen fetches a few kilobytes of font instead of whole families.

export const MaterialIcons = createIconSet(
  glyphs.MaterialIcons,
  'VastrelMaterialIcons',
  require('../../../assets/fonts/MaterialIcons.subset.ttf') as number,
);
export const AntDesign = createIconSet(
  glyphs.AntDesign,
  'VastrelAntDesign',
  require('../../../assets/fonts/AntDesign.subset.ttf') as number,
);
export const Ionicons = createIconSet(
  glyphs.Ionicons,
  'VastrelIonicons',
  require('../../../assets/fonts/Ionicons.subset.ttf') as number,
);

export type MaterialIconName = keyof typeof glyphs.MaterialIcons;
export type IoniconName = keyof typeof glyphs.Ionicons;

/**
 * Loads the icon fonts ahead of the first screen that draws icons, in a task of its own (the
 * splash's hold): else the first icon's mount starts loading its font, in the screen's first
 * render.
 */
export function preloadIconFonts(): void {
  void Promise.all([MaterialIcons.loadFont(), AntDesign.loadFont(), Ionicons.loadFont()]).catch(
    () => undefined,
  );
}

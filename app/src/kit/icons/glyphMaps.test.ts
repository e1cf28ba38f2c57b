import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AntDesign, Ionicons, MaterialIcons } from './glyphMaps';
import iconNames from './iconNames.json';

// The fonts and glyphMaps.ts are written together from iconNames.json by `npm run icons -w app`.

describe('the icon subsets', () => {
  it.each(Object.entries(iconNames))('%s draws exactly the listed names', (family, names) => {
    const maps: Record<string, object> = { AntDesign, Ionicons, MaterialIcons };
    const map = maps[family] ?? {};
    expect(Object.keys(map).sort()).toEqual([...names].sort());
  });

  it.each(Object.keys(iconNames))('%s has its cut-down font beside the app', (family) => {
    const font = readFileSync(join(__dirname, '../../../assets/fonts', `${family}.subset.ttf`));
    // a TrueType font, and a small one: only the listed glyphs
    expect(font.readUInt32BE(0)).toBe(0x00010000);
    expect(font.length).toBeLessThan(20_000);
  });
});

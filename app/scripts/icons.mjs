import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import prettier from 'prettier';
import subsetFont from 'subset-font';
import { writeAppImages } from './appImages.mjs';

// `npm run icons -w app`: the app's icon set and splash images from the product's logo
// (assets/brand/, see appImages.mjs; run it after the logo changes), and the icon fonts cut down
// to the glyphs the app draws. The names are listed in src/kit/icons/iconNames.json, one list
// per family; this writes a font per family with only those glyphs (assets/fonts/) and their
// code points (src/kit/icons/glyphMaps.ts). Run it after adding a name to the list.

const app = resolve(import.meta.dirname, '..');
const require = createRequire(join(app, 'package.json'));
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const names = JSON.parse(readFileSync(join(app, 'src', 'kit', 'icons', 'iconNames.json'), 'utf8'));

for (const file of await writeAppImages(
  join(app, 'assete', 'logo', 'logo.png'),
  join(app, 'assets', 'brand'),
)) {
  console.log(`wrote ${file}`);
}

const fonts = join(app, 'assets', 'fonts');
mkdirSync(fonts, { recursive: true });
const maps = {};
for (const [family, wanted] of Object.entries(names)) {
  const full = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${family}.json`), 'utf8'));
  const map = {};
  for (const name of [...wanted].sort()) {
    if (typeof full[name] !== 'number') throw new Error(`${family} has no icon named "${name}"`);
    map[name] = full[name];
  }
  const text = Object.values(map)
    .map((point) => String.fromCodePoint(point))
    .join('');
  const font = await subsetFont(readFileSync(join(vendor, 'Fonts', `${family}.ttf`)), text, {
    targetFormat: 'truetype',
  });
  writeFileSync(join(fonts, `${family}.subset.ttf`), font);
  maps[family] = map;
  console.log(`${family}: ${Object.keys(map).length} glyphs, ${font.length} bytes`);
}

const source = [
  '// Written by `npm run icons -w app` from iconNames.json: the code point of each icon drawn.',
  '',
  ...Object.entries(maps).map(
    ([family, map]) => `export const ${family} = ${JSON.stringify(map, null, 2)} as const;\n`,
  ),
].join('\n');
const target = join(app, 'src', 'kit', 'icons', 'glyphMaps.ts');
const options = (await prettier.resolveConfig(target)) ?? {};
writeFileSync(target, await prettier.format(source, { ...options, filepath: target }));

// Builds the app's icon fonts: for each icon set of src/ui/icons/iconNames.ts, a copy of its font
// from @expo/vector-icons holding only the glyphs named there, and the names' code points.
// `npm run icons` writes them; a test rebuilds them in memory and compares, so the committed
// files cannot drift from the list.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { iconNames, type IconSetName } from '../src/ui/icons/iconNames';

const root = path.resolve(__dirname, '..');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

export const glyphMapPath = path.join(root, 'src/ui/icons/glyphMaps.json');
export const fontPath = (set: IconSetName) => path.join(root, 'assets/icons', `${set}.ttf`);

export type GlyphMaps = Record<IconSetName, Record<string, number>>;

export interface IconFonts {
  glyphMaps: GlyphMaps;
  fonts: Record<IconSetName, Buffer>;
}

export async function buildIconFonts(): Promise<IconFonts> {
  const sets = Object.keys(iconNames) as IconSetName[];
  const glyphMaps = {} as GlyphMaps;
  const fonts = {} as Record<IconSetName, Buffer>;
  const owner = new Map<string, IconSetName>();
  for (const set of sets) {
    const fullMap = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', `${set}.json`), 'utf8'));
    const map: Record<string, number> = {};
    for (const name of iconNames[set]) {
      if (!(name in fullMap)) throw new Error(`${set} has no icon "${name}"`);
      // One component draws every set, choosing the set by the name, so a name has one owner.
      if (owner.has(name)) throw new Error(`"${name}" is listed in ${owner.get(name)} and ${set}`);
      owner.set(name, set);
      map[name] = fullMap[name];
    }
    glyphMaps[set] = map;
    const text = Object.values(map)
      .map((code) => String.fromCodePoint(code))
      .join('');
    // No layout features: the fonts' ligatures (an icon drawn from its name's letters) go unused.
    fonts[set] = await subsetFont(readFileSync(path.join(vendor, 'Fonts', `${set}.ttf`)), text, {
      targetFormat: 'truetype',
      keepFeatures: [],
    });
  }
  return { glyphMaps, fonts };
}

export const glyphMapText = (glyphMaps: GlyphMaps) => `${JSON.stringify(glyphMaps, null, 2)}\n`;

async function main() {
  const { glyphMaps, fonts } = await buildIconFonts();
  writeFileSync(glyphMapPath, glyphMapText(glyphMaps));
  for (const [set, font] of Object.entries(fonts)) {
    writeFileSync(fontPath(set as IconSetName), font);
    console.log(`${path.relative(root, fontPath(set as IconSetName))}: ${font.length} bytes`);
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

/*
 * Guards the icon fonts in two directions: every icon name found in the app's source must be in
 * `iconNames`, and the font files and glyph map on disk must equal a fresh build from that list.
 * The first check walks the source tree and picks names out of the text with regular expressions;
 * the second compares the built output with the stored files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { buildIconFonts, fontPath, glyphMapPath, glyphMapText } from '../../scripts/iconFonts';
import { iconNames, type IconSetName } from '../../src/ui/icons/iconNames';

const sourceRoot = path.resolve(__dirname, '../../src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The icon names written in `source`: an `<Icon name=…>` or an `icon=…` prop, literal or conditional. */
function iconNamesIn(source: string): string[] {
  // Works in two steps: this finds the attribute's value, and the inner pattern then takes each
  // quoted name from it. For example, `icon={open ? 'menu' : 'close'}` gives both menu and close.
  const attributes = /(?:<Icon\b[^>]*?\bname|\bicon)=(\{[^}]*\}|"[^"]*")/g;
  return [...source.matchAll(attributes)].flatMap(([, value]) =>
    [...value.matchAll(/['"]([a-z][a-z0-9-]*)['"]/g)].map((literal) => literal[1]),
  );
}

describe('the icon fonts', () => {
  const listed = new Set<string>(Object.values(iconNames).flat());

  it('hold every icon name the app uses', () => {
    const used = new Map<string, string>();
    for (const file of sourceFiles(sourceRoot)) {
      for (const name of iconNamesIn(readFileSync(file, 'utf8'))) {
        // A name used in several files keeps the last file visited, which is enough for a failure
        // to say where to look.
        used.set(name, path.relative(sourceRoot, file));
      }
    }
    expect(used.get('menu')).toBe('ui/DrawerScaffold.tsx'); // the scan sees props and literals
    expect(used.get('visibility-off')).toBe('view/parts/formFields.tsx');
    const missing = [...used].filter(([name]) => !listed.has(name));
    expect(missing).toEqual([]);
  });

  it('are the ones the list builds (run `npm run icons` after changing it)', async () => {
    const built = await buildIconFonts();
    expect(readFileSync(glyphMapPath, 'utf8')).toBe(glyphMapText(built.glyphMaps));
    for (const set of Object.keys(iconNames) as IconSetName[]) {
      // Sorted on both sides, because only the set of names matters here and not their order.
      expect(Object.keys(built.glyphMaps[set]).sort()).toEqual([...iconNames[set]].sort());
      expect(readFileSync(fontPath(set)).equals(built.fonts[set])).toBe(true);
    }
  });
});

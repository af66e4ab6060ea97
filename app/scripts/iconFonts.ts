// The app's icon fonts, on phones and in the browser: each family cut down to the glyphs the app
// draws, with a glyph map of those names only.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { ICON_FAMILIES } from '../src/ui/iconNames';

const require = createRequire(__filename);
const vectorIcons = join(
  require.resolve('@expo/vector-icons/package.json'),
  '..',
  'build/vendor/react-native-vector-icons',
);

export const ICON_FONTS_DIR = join(__dirname, '..', 'src', 'ui', 'iconFonts');

export interface GeneratedFile {
  name: string;
  bytes: Buffer;
}

/** The font and glyph map of every family, as they belong in src/ui/iconFonts. */
export async function buildIconFonts(): Promise<GeneratedFile[]> {
  const files: GeneratedFile[] = [];
  for (const { family, names } of ICON_FAMILIES) {
    const fullMap = JSON.parse(
      readFileSync(join(vectorIcons, 'glyphmaps', `${family}.json`), 'utf8'),
    ) as Record<string, number>;
    const glyphMap: Record<string, number> = {};
    for (const name of names) {
      const codePoint = fullMap[name];
      if (codePoint === undefined) throw new Error(`${family} has no icon "${name}"`);
      glyphMap[name] = codePoint;
    }
    const text = Object.values(glyphMap)
      .map((codePoint) => String.fromCodePoint(codePoint))
      .join('');
    const font = await subsetFont(readFileSync(join(vectorIcons, 'Fonts', `${family}.ttf`)), text, {
      targetFormat: 'truetype',
    });
    files.push({ name: `${family}.ttf`, bytes: font });
    files.push({
      name: `${family}.json`,
      bytes: Buffer.from(JSON.stringify(glyphMap, null, 2) + '\n'),
    });
  }
  return files;
}

/** Writes the files that differ from what is there; returns their names. */
export async function writeIconFonts(): Promise<string[]> {
  mkdirSync(ICON_FONTS_DIR, { recursive: true });
  const written: string[] = [];
  for (const { name, bytes } of await buildIconFonts()) {
    const path = join(ICON_FONTS_DIR, name);
    let current: Buffer | undefined;
    try {
      current = readFileSync(path);
    } catch {
      current = undefined;
    }
    if (current?.equals(bytes)) continue;
    writeFileSync(path, bytes);
    written.push(name);
  }
  return written;
}

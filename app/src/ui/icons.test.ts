// Phones draw with the same cut fonts as the browser, never the packages' whole ones (1.6 MB).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ICON_FAMILIES } from './iconNames';
import * as icons from './icons';

// Mock factories run only when something requires the module, so a type-only import costs nothing
// while a real import of a whole font throws and fails this test file.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  throw new Error('the whole MaterialIcons font was loaded');
});
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  throw new Error('the whole MaterialCommunityIcons font was loaded');
});
// Each cut font becomes a string naming its own family, so two fonts swapped between families
// would not match below.
jest.mock('./iconFonts/MaterialIcons.ttf', () => 'cut MaterialIcons.ttf');
jest.mock('./iconFonts/MaterialCommunityIcons.ttf', () => 'cut MaterialCommunityIcons.ttf');

it('loads each family from its cut font, under the family name the glyphs are drawn with', () => {
  const families = icons as unknown as Record<string, { font: Record<string, unknown> }>;
  const fonts = ICON_FAMILIES.map(({ family }) => [family, families[family].font]);
  expect(fonts).toEqual(
    ICON_FAMILIES.map(({ family, fontName }) => [family, { [fontName]: `cut ${family}.ttf` }]),
  );
});

it.each(ICON_FAMILIES.map((entry) => [entry.family, entry]))(
  'cuts %s to the listed icons, no more and no fewer',
  (family, { names }) => {
    const glyphs = JSON.parse(readFileSync(join(__dirname, 'iconFonts', `${family}.json`), 'utf8'));
    // Sorting both sides makes order irrelevant. A name listed twice also fails, since the keys of
    // the parsed glyph map are unique.
    expect(Object.keys(glyphs).sort()).toEqual([...names].sort());
  },
);

/**
 * The two icon families carry only the glyphs the app draws (./iconNames), on phones as in the
 * browser: fonts of a few kilobytes instead of 1.6 MB, and glyph maps of a few lines instead of
 * two large tables. scripts/makeIconFonts.ts writes ./iconFonts from that list.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

import communityGlyphs from './iconFonts/MaterialCommunityIcons.json';
import materialGlyphs from './iconFonts/MaterialIcons.json';
import type { CommunityIconName, MaterialIconName } from './iconNames';
import type { AppIcon } from './iconTypes';

export type { CommunityIconName, MaterialIconName } from './iconNames';

/** The Material family's font: its name and its file (also for the web's plain-element rows). */
export const MATERIAL_FONT = { family: 'material', file: require('./iconFonts/MaterialIcons.ttf') };

export const MaterialIcons: AppIcon<MaterialIconName> = createIconSet(
  materialGlyphs as Record<MaterialIconName, number>,
  MATERIAL_FONT.family,
  MATERIAL_FONT.file,
);
export const MaterialCommunityIcons: AppIcon<CommunityIconName> = createIconSet(
  communityGlyphs as Record<CommunityIconName, number>,
  'material-community',
  require('./iconFonts/MaterialCommunityIcons.ttf'),
);

/** A Material icon as its character in MATERIAL_FONT, for rows drawn as plain web elements. */
export const materialGlyph = (name: MaterialIconName): string =>
  String.fromCodePoint((materialGlyphs as Record<MaterialIconName, number>)[name]);

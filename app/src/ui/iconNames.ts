import type MaterialCommunityIconsFamily from '@expo/vector-icons/MaterialCommunityIcons';
import type MaterialIconsFamily from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/**
 * Every icon the app draws, by family. The icon components take only these names, and the app
 * carries only these glyphs (scripts/makeIconFonts.ts cuts the fonts to this list), so a new
 * icon is added here first.
 */
export const MATERIAL_ICON_NAMES = [
  'access-time',
  'add-circle',
  'arrow-back',
  'call',
  'check',
  'close',
  'email',
  'error-outline',
  'fast-forward',
  'fast-rewind',
  'headset',
  'inbox',
  'info-outline',
  'keyboard-arrow-down',
  'keyboard-arrow-up',
  'language',
  'location-on',
  'menu',
  'pause-circle-filled',
  'phone',
  'play-arrow',
  'play-circle-filled',
  'record-voice-over',
  'refresh',
  'search',
  'share',
  'sms',
  'stop-circle',
  'volume-off',
  'volume-up',
  'wb-sunny',
] as const satisfies readonly ComponentProps<typeof MaterialIconsFamily>['name'][];

export const COMMUNITY_ICON_NAMES = [
  'bookshelf',
  'cog',
  'exit-to-app',
  'home',
  'information',
  'moon-waning-crescent',
  'star',
] as const satisfies readonly ComponentProps<typeof MaterialCommunityIconsFamily>['name'][];

export type MaterialIconName = (typeof MATERIAL_ICON_NAMES)[number];
export type CommunityIconName = (typeof COMMUNITY_ICON_NAMES)[number];

/** The two families: their font files in @expo/vector-icons and the names drawn from each. */
export const ICON_FAMILIES = [
  { family: 'MaterialIcons', fontName: 'material', names: MATERIAL_ICON_NAMES },
  {
    family: 'MaterialCommunityIcons',
    fontName: 'material-community',
    names: COMMUNITY_ICON_NAMES,
  },
] as const;

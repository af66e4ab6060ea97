/**
 * The two icon families the app draws with, each imported by its own path so that a build only
 * carries their glyph tables, not those of every family the package offers. They take only the
 * names listed in ./iconNames.
 */
import MaterialCommunityIconsFamily from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIconsFamily from '@expo/vector-icons/MaterialIcons';

import type { AppIcon } from './iconTypes';
import type { CommunityIconName, MaterialIconName } from './iconNames';

export type { CommunityIconName, MaterialIconName } from './iconNames';

// The families accept every name of their fonts; the app narrows them to its own list.
export const MaterialIcons = MaterialIconsFamily as AppIcon<MaterialIconName>;
export const MaterialCommunityIcons = MaterialCommunityIconsFamily as AppIcon<CommunityIconName>;

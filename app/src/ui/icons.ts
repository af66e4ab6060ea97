/**
 * The two icon families the app draws with, each imported by its own path so that a build only
 * carries their glyph tables, not those of every family the package offers.
 */
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';

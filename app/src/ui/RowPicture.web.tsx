import { View, type ViewStyle } from 'react-native';

import { pictureBackground } from './pictureBackground';
import type { RowPictureProps } from './RowPicture';

/**
 * A list row's decorative picture, as a box with a CSS background. react-native-web's Image
 * starts a load, renders twice and measures its box each time a row appears, which is most of
 * a row's cost while a long list is flung; the browser caches the file once for every row.
 */
export function RowPicture({ source, style, fit }: RowPictureProps) {
  // Background properties are CSS that the web build passes through; React Native's style
  // types do not name them.
  const background = pictureBackground(undefined, source, fit) as ViewStyle;
  return <View style={[style as ViewStyle, background]} />;
}

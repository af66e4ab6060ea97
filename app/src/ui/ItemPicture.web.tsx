import { View, type ViewStyle } from 'react-native';

import type { ItemPictureProps } from './ItemPicture';
import { pictureBackground } from './pictureBackground';

/**
 * The web build draws the item's picture as a CSS background layered over the theme's, as the
 * lists' rows already draw theirs (RowPicture.web.tsx): no element, state or measuring per row.
 * The theme's layer shows while the item's loads and stays when it fails; the service worker
 * keeps what was seen for offline use. Decorative, like a background is to a screen reader.
 */
export function ItemPicture({ uri, fallback, style, fallbackFit }: ItemPictureProps) {
  // Background properties are CSS that the web build passes through; React Native's style
  // types do not name them.
  const background = pictureBackground(uri, fallback, fallbackFit) as ViewStyle;
  return <View style={[style as ViewStyle, background]} />;
}

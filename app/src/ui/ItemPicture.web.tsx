import { Asset } from 'expo-asset';
import { View, type ViewStyle } from 'react-native';

import type { ItemPictureProps } from './ItemPicture';

const fallbackUris = new Map<number, string>();

function fallbackUri(source: number): string {
  let uri = fallbackUris.get(source);
  if (uri === undefined) {
    uri = Asset.fromModule(source).uri;
    fallbackUris.set(source, uri);
  }
  return uri;
}

/** Quotes an address for CSS `url("…")`. */
const cssUrl = (uri: string): string => `url("${uri.replace(/["\\\n\r]/g, encodeURIComponent)}")`;

/**
 * The web build draws the item's picture as a CSS background layered over the theme's, as the
 * lists' rows already draw theirs (RowPicture.web.tsx): no element, state or measuring per row.
 * The theme's layer shows while the item's loads and stays when it fails; the service worker
 * keeps what was seen for offline use. Decorative, like a background is to a screen reader.
 */
export function ItemPicture({ uri, fallback, style, fallbackFit }: ItemPictureProps) {
  const layers = uri
    ? [cssUrl(uri), cssUrl(fallbackUri(fallback))]
    : [cssUrl(fallbackUri(fallback))];
  const sizes = uri ? ['cover', fallbackFit] : [fallbackFit];
  // Background properties are CSS that the web build passes through; React Native's style
  // types do not name them.
  const background = {
    backgroundImage: layers.join(', '),
    backgroundSize: sizes.join(', '),
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
  } as ViewStyle;
  return <View style={[style as ViewStyle, background]} />;
}

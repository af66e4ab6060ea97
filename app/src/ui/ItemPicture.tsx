import { Image } from 'expo-image';
import { useState } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

import { RowPicture } from './RowPicture';

export interface ItemPictureProps {
  /** The item's own picture (a web address), or undefined for the theme's. */
  uri: string | undefined;
  /** The theme's picture of `Pictures`: shown while the item's loads, when it fails, or alone. */
  fallback: number;
  style: StyleProp<ImageStyle>;
  /** How the theme's picture fills the box; the item's own always fills it (cut to fit). */
  fallbackFit: 'cover' | 'contain';
}

/**
 * A card's or a header's picture: the item's own, from the server through expo-image's disk
 * cache, over the theme's fixed one. Decorative: a screen reader hears nothing of it.
 */
export function ItemPicture({ uri, fallback, style, fallbackFit }: ItemPictureProps) {
  if (!uri) return <RowPicture source={fallback} style={style} fit={fallbackFit} />;
  return <RemotePicture uri={uri} fallback={fallback} style={style} fallbackFit={fallbackFit} />;
}

function RemotePicture({ uri, fallback, style, fallbackFit }: ItemPictureProps & { uri: string }) {
  // A picture that cannot be had (offline and never cached, gone from the server) gives way to
  // the theme's for as long as its address stays the same.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (failed === uri) return <RowPicture source={fallback} style={style} fit={fallbackFit} />;
  return (
    <Image
      source={{ uri }}
      placeholder={fallback}
      placeholderContentFit={fallbackFit}
      contentFit="cover"
      cachePolicy="disk"
      recyclingKey={uri}
      transition={120}
      style={style}
      accessible={false}
      // Decorative: an empty text, so the web's <img> elements get an empty alt.
      accessibilityLabel=""
      onError={() => setFailed(uri)}
    />
  );
}

import { Image as ExpoImage } from 'expo-image';
import { useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

export interface HeaderPictureProps {
  /** The item's own picture (a web address), or undefined for the theme's. */
  uri: string | undefined;
  /** The theme's picture of `Pictures`: shown while the item's loads, when it fails, or alone. */
  fallback: number;
  style: StyleProp<ImageStyle>;
}

/**
 * A details page's header picture, cut to fill its box: the item's own through expo-image (its
 * disk cache on phones, the service worker's cache on the web) over the theme's fixed one.
 * Decorative: a screen reader hears nothing of it.
 */
export function HeaderPicture({ uri, fallback, style }: HeaderPictureProps) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (!uri || failed === uri) {
    return <Image source={fallback} style={style} resizeMode="cover" />;
  }
  return (
    <ExpoImage
      source={{ uri }}
      placeholder={fallback}
      placeholderContentFit="cover"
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

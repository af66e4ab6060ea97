import { useState } from 'react';
import { Image } from 'react-native';

import type { HeaderPictureProps } from './HeaderPicture';

/**
 * The web build's header picture: react-native-web's own Image (no expo-image in the web
 * bundle), the theme's picture shown until the item's has loaded and again if it fails; the
 * service worker keeps what was seen for offline use. Decorative, as the theme's picture is.
 */
export function HeaderPicture({ uri, fallback, style }: HeaderPictureProps) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (!uri || failed === uri) {
    return <Image source={fallback} style={style} resizeMode="cover" />;
  }
  return (
    <Image
      key={uri}
      source={{ uri }}
      defaultSource={fallback}
      style={style}
      resizeMode="cover"
      onError={() => setFailed(uri)}
    />
  );
}

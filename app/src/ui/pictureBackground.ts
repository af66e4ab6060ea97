import { Asset } from 'expo-asset';

const bundledUris = new Map<number, string>();

/** A bundled picture's address, looked up once per picture. */
function bundledUri(source: number): string {
  let uri = bundledUris.get(source);
  if (uri === undefined) {
    uri = Asset.fromModule(source).uri;
    bundledUris.set(source, uri);
  }
  return uri;
}

/** Quotes an address for CSS `url("…")`. */
const cssUrl = (uri: string): string => `url("${uri.replace(/["\\\n\r]/g, encodeURIComponent)}")`;

export interface PictureBackground {
  backgroundImage: string;
  backgroundSize: string;
  backgroundPosition: 'center';
  backgroundRepeat: 'no-repeat';
}

/**
 * How the web build draws a picture: as a CSS background, the item's own picture (`uri`, cut
 * to fill the box) layered over a bundled one, which shows while the item's loads, when it
 * fails, or alone. No element, state or measuring per picture.
 */
export function pictureBackground(
  uri: string | undefined,
  bundled: number,
  bundledFit: 'cover' | 'contain',
): PictureBackground {
  const under = cssUrl(bundledUri(bundled));
  return {
    backgroundImage: uri ? `${cssUrl(uri)}, ${under}` : under,
    backgroundSize: uri ? `cover, ${bundledFit}` : bundledFit,
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
  };
}

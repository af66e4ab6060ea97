import { Image, type ImageStyle, type StyleProp } from 'react-native';

export interface RowPictureProps {
  /** A picture of `Pictures`. */
  source: number;
  style: StyleProp<ImageStyle>;
  /** How it fills its box: cut to fill, or whole inside it. */
  fit: 'cover' | 'contain';
}

/** A list row's decorative picture; the web build draws it more cheaply (RowPicture.web.tsx). */
export function RowPicture({ source, style, fit }: RowPictureProps) {
  return <Image source={source} style={style} resizeMode={fit} />;
}

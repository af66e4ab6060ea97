import Svg, { Path } from 'react-native-svg';

/** An arrow onto a line (Material's "file download"), drawn so the icon fonts stay as they are. */
export function DownloadGlyph({ color, size = 20 }: { color: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <Path d="M5 20h14v-2H5v2zM19 9h-4V3H9v6H5l7 7 7-7z" fill={color} />
    </Svg>
  );
}

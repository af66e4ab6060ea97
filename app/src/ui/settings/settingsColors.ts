import { Colors } from '@/ui/colors';

/** Orange shades of the settings lists that the shared palette does not carry. */
const orange800 = '#EF6C00';
const orange900 = '#E65100';

export interface SettingsPalette {
  listBackground: string;
  sectionTitle: string;
  rowTitle: string;
  rowSubtitle: string;
  /** Thumb of a switch that is on; its track is the same shade, half transparent. */
  switchOn: string;
  switchOnTrack: string;
  switchOffThumb: string;
  switchOffTrack: string;
  divider: string;
  /** Background of a row while a finger is on it (the ripple plays on top on Android). */
  pressed: string;
  /** Leading icons of the settings, about and languages rows. */
  icon: string;
}

/** `#RRGGBB` at the given opacity, as an `rgba()` colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 255},${(value >> 8) & 255},${value & 255},${opacity})`;
}

const shared = {
  sectionTitle: orange800,
  switchOn: orange900,
  switchOnTrack: withOpacity(orange900, 0.5),
};

const light: SettingsPalette = {
  ...shared,
  listBackground: Colors.grey100,
  rowTitle: Colors.black,
  rowSubtitle: Colors.black,
  switchOffThumb: Colors.grey100,
  switchOffTrack: Colors.grey400,
  divider: Colors.grey300,
  pressed: Colors.grey300,
  icon: Colors.grey600,
};

const dark: SettingsPalette = {
  ...shared,
  listBackground: Colors.grey900,
  rowTitle: Colors.white,
  rowSubtitle: Colors.white70,
  switchOffThumb: Colors.grey400,
  switchOffTrack: Colors.grey700,
  divider: Colors.grey800,
  pressed: Colors.grey800,
  icon: Colors.white70,
};

export function settingsPalette(isLight: boolean): SettingsPalette {
  return isLight ? light : dark;
}

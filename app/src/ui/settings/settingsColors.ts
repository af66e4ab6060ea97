import { Colors } from '@/ui/colors';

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
  switchOn: Colors.orange900,
  switchOnTrack: withOpacity(Colors.orange900, 0.5),
};

const light: SettingsPalette = {
  ...shared,
  // Orange 800 reads at 2.8:1 on grey 100: the headings take the darker deep orange 900.
  sectionTitle: Colors.deepOrange900,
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
  sectionTitle: Colors.orange800,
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

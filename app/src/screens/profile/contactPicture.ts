import type { ImageSourcePropType } from 'react-native';

import { settings } from '@/config/settings';
import { isSamePhone, phoneDigits } from '@/content/phoneNumbers';
import { Pictures } from '@/ui/pictures';

/**
 * Contacts with a picture of their own, by number ("assets/" + number + ".jpg", drawn by
 * scripts/make-assets.sh). A bundle only carries pictures named here.
 */
const OWN_PICTURES: Readonly<Record<string, ImageSourcePropType>> = {
  '2290197000000': Pictures.churchContact,
};

const GENERIC_LIGHT: ImageSourcePropType = Pictures.personLight;
const GENERIC_DARK: ImageSourcePropType = Pictures.personDark;

export interface ContactPicture {
  source: ImageSourcePropType;
  /** True for the church contact's own picture, which is dark and takes white text. */
  own: boolean;
}

/**
 * The church contact's own picture when `number` is the church contact number (with or without
 * "+") and the app carries a picture for it; otherwise the theme's generic person.
 */
export function contactPicture(
  number: string | undefined,
  isLight: boolean,
  churchNumber: string = settings.churchPhone,
): ContactPicture {
  const churchDigits = phoneDigits(churchNumber);
  const own =
    churchDigits !== undefined && isSamePhone(number, churchNumber)
      ? OWN_PICTURES[churchDigits]
      : undefined;
  if (own) return { source: own, own: true };
  return { source: isLight ? GENERIC_LIGHT : GENERIC_DARK, own: false };
}

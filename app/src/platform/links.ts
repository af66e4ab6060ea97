import { Linking } from 'react-native';

import { tellLinkRefused } from './linkRefused';

/** Opens a link (web page, tel:, sms:) when the platform can; otherwise rejects. */
export async function openLink(link: string): Promise<void> {
  if (!(await Linking.canOpenURL(link))) {
    throw new Error(`Ne peut lancer le lien ${link}`);
  }
  await Linking.openURL(link);
}

/**
 * Hands a tel: or sms: link to the dialler or the messaging app; when none takes it, a toast
 * says so. No can-open check first: on Android 11 and later it answers "no" for these schemes
 * unless the manifest declares them (package visibility), while opening itself fails exactly
 * when no application accepts the link.
 */
export async function openPhoneLink(link: string): Promise<void> {
  try {
    await Linking.openURL(link);
  } catch {
    tellLinkRefused();
  }
}

import { Linking } from 'react-native';

import { tellLinkRefused } from './linkRefused';

/** Opens a web page in a new tab (the browser can always try). */
export async function openLink(link: string): Promise<void> {
  await Linking.openURL(link);
}

/**
 * A tel: or sms: link goes where a tapped link of the page would: the browser hands it to the
 * phone's dialler or messaging app, and the page stays. A browser that refuses it outright
 * gets the toast; one that silently has no handler cannot be told apart.
 */
export async function openPhoneLink(link: string): Promise<void> {
  try {
    window.location.assign(link);
  } catch {
    tellLinkRefused();
  }
}

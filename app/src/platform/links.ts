import { Linking } from 'react-native';

/** Opens a link (web page, tel:, sms:) when the platform can; otherwise rejects. */
export async function openLink(link: string): Promise<void> {
  if (!(await Linking.canOpenURL(link))) {
    throw new Error(`Ne peut lancer le lien ${link}`);
  }
  await Linking.openURL(link);
}

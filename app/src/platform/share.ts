import { Share } from 'react-native';

/** Opens the platform share sheet with one plain text, without a subject. */
export async function shareText(text: string): Promise<void> {
  try {
    await Share.share({ message: text });
  } catch {
    // Closing the sheet or a missing share target is not an error for the user.
  }
}

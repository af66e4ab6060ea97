import { AndroidImportance, setNotificationChannelAsync } from 'expo-notifications';

/** The channel of the notifications of new items, apart from the radio's. */
export const NEWS_CHANNEL_ID = 'nouveautes';
export const NEWS_CHANNEL_NAME = 'Nouveautés';

/**
 * Makes the channel (again: the system keeps what the listener changed in it). Android 13
 * shows the permission question only once the app has a channel, so this comes first.
 */
export async function prepareNewsChannel(): Promise<void> {
  await setNotificationChannelAsync(NEWS_CHANNEL_ID, {
    name: NEWS_CHANNEL_NAME,
    description: 'Nouveaux sermons, événements et annonces',
    importance: AndroidImportance.DEFAULT,
    showBadge: true,
  });
}

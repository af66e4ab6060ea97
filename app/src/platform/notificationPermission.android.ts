import { PermissionsAndroid, Platform } from 'react-native';

/** Android 13 (API 33) is the first version that asks before showing notifications. */
const FIRST_ASKING_VERSION = 33;

/**
 * Asks for the notification permission where the system needs it for the media controls.
 * Resolves true when notifications may be shown.
 */
export async function requestNotificationPermission(): Promise<boolean> {
  if (Number(Platform.Version) < FIRST_ASKING_VERSION) return true;
  const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
  if (await PermissionsAndroid.check(permission)) return true;
  const answer = await PermissionsAndroid.request(permission);
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

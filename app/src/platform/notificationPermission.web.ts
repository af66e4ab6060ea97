/** The browser's media session needs no permission. */
export async function requestNotificationPermission(): Promise<boolean> {
  return true;
}

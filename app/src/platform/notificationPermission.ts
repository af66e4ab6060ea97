/** iOS shows the lock-screen controls, and the browser its media session, without asking. */
export async function requestNotificationPermission(): Promise<boolean> {
  return true;
}

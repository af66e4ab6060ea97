// Run by both jest projects: on iOS the module never asks; on Android (the android project) it
// asks from Android 13 on, the version that brought the notification permission.
import { PermissionsAndroid, Platform } from 'react-native';

import { requestNotificationPermission } from './notificationPermission';

// Puts the real Platform.Version and PermissionsAndroid methods back, so that neither a faked
// version nor a recorded call reaches the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Replaces both steps of the Android path and hands back the spies, so that a test can tell which
 * step ran. It must be called before the request under test.
 */
function permissions(alreadyGranted: boolean, answer: string) {
  return {
    check: jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(alreadyGranted),
    request: jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValue(answer as Awaited<ReturnType<typeof PermissionsAndroid.request>>),
  };
}

const onIos = Platform.OS === 'ios' ? describe : describe.skip;
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

onIos('on iOS', () => {
  it('allows the media controls without asking', async () => {
    // Both stubs say no, so a result of true can only come from consulting neither.
    const { check, request } = permissions(false, PermissionsAndroid.RESULTS.DENIED);
    await expect(requestNotificationPermission()).resolves.toBe(true);
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });
});

onAndroid('on Android', () => {
  const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;
  const asking = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;

  it.each([31, 32])('before Android 13 (API %i) allows without asking', async (version) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    const { check, request } = permissions(false, DENIED);
    await expect(requestNotificationPermission()).resolves.toBe(true);
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });

  it('from Android 13 on, a permission already given is not asked again', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
    // The stubbed answer is a refusal on purpose: if the code went on to ask, the result would be
    // false instead of true.
    const { check, request } = permissions(true, DENIED);
    await expect(requestNotificationPermission()).resolves.toBe(true);
    expect(check).toHaveBeenCalledWith(asking);
    expect(request).not.toHaveBeenCalled();
  });

  // Only GRANTED counts as a yes. The check is stubbed to false in each row, so the result comes
  // from the answer to the request.
  it.each([
    [GRANTED, true],
    [DENIED, false],
    [NEVER_ASK_AGAIN, false],
  ])('from Android 13 on, the answer %p gives %p', async (answer, allowed) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    const { request } = permissions(false, answer);
    await expect(requestNotificationPermission()).resolves.toBe(allowed);
    expect(request).toHaveBeenCalledWith(asking);
  });
});

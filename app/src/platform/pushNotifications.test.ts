// Run by both jest projects: as on iOS, and as on Android, where the notifications of new items
// have a channel of their own that must exist before the system asks.
import { Platform } from 'react-native';

import { pushNotifications } from './pushNotifications';

type Listener = (response: unknown) => void;

/**
 * Has to be a function declaration with a name starting in "mock": jest lifts the jest.mock call
 * above the imports and lets its factory use outside names only with that prefix, and a
 * declaration is already usable at that point, where a const would not be.
 */
function mockExpoNotifications() {
  const state = {
    calls: [] as string[],
    permission: {} as Record<string, unknown>,
    answer: {} as Record<string, unknown>,
    last: null as unknown,
    listeners: [] as Listener[],
  };
  // Object.assign returns `state` itself, so the module and the state are one object. A test that
  // sets `permission`, `answer` or `last` on the module changes what these functions read at their
  // next call.
  return Object.assign(state, {
    DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
    AndroidImportance: { DEFAULT: 5 },
    getPermissionsAsync: jest.fn(async () => state.permission),
    requestPermissionsAsync: jest.fn(async () => {
      state.calls.push('ask');
      return state.answer;
    }),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: { name: string }) => {
      // Goes into the same list as 'ask' and 'token', which shows the order across functions that
      // separate call counts could not.
      state.calls.push(`channel ${id} "${channel.name}"`);
      return null;
    }),
    getExpoPushTokenAsync: jest.fn(async () => {
      state.calls.push('token');
      return { type: 'expo', data: 'ExponentPushToken[phone-1]' };
    }),
    setNotificationHandler: jest.fn(),
    addNotificationResponseReceivedListener: jest.fn((listener: Listener) => {
      state.listeners.push(listener);
      // Empties the array in place whichever listener is removed, which is enough while a test
      // holds one subscription.
      return { remove: () => state.listeners.splice(0) };
    }),
    getLastNotificationResponse: jest.fn(() => state.last),
    clearLastNotificationResponse: jest.fn(() => {
      state.last = null;
    }),
  });
}
jest.mock('expo-notifications', () => mockExpoNotifications());

const mockNotifications = jest.requireMock('expo-notifications') as ReturnType<
  typeof mockExpoNotifications
>;

// Resets the data only. The call records of the jest.fn mocks stay, and the last test relies on
// that; `permission` and `answer` stay too, so a test that depends on them sets its own.
beforeEach(() => {
  mockNotifications.calls = [];
  mockNotifications.last = null;
  mockNotifications.listeners = [];
});

const status = (granted: boolean, state: string, canAskAgain: boolean) => ({
  granted,
  status: state,
  canAskAgain,
  expires: 'never',
});

// The two denied rows differ only in canAskAgain, which alone decides between 'refused' and
// 'blocked'. Reading and asking must translate the same status in the same way.
it.each([
  ['granted', status(true, 'granted', true), 'granted'],
  ['never asked', status(false, 'undetermined', true), 'undetermined'],
  ['refused, may ask again', status(false, 'denied', true), 'refused'],
  ['refused for good', status(false, 'denied', false), 'blocked'],
])('reads a permission %s as %s', async (_name, answer, expected) => {
  mockNotifications.permission = answer;
  mockNotifications.answer = answer;
  await expect(pushNotifications.permission()).resolves.toBe(expected);
  await expect(pushNotifications.requestPermission()).resolves.toBe(expected);
});

const onAndroid = Platform.OS === 'android' ? it : it.skip;
const onIos = Platform.OS === 'ios' ? it : it.skip;

// The channel is expected twice because asking and fetching the token each prepare it themselves,
// so neither depends on the other having run first.
onAndroid('makes the "Nouveautés" channel before asking and before the token', async () => {
  mockNotifications.answer = status(true, 'granted', true);
  await pushNotifications.requestPermission();
  await pushNotifications.address(async () => 'unused');
  expect(mockNotifications.calls).toEqual([
    'channel nouveautes "Nouveautés"',
    'ask',
    'channel nouveautes "Nouveautés"',
    'token',
  ]);
});

onIos('has no channel on iOS', async () => {
  mockNotifications.answer = status(true, 'granted', true);
  await pushNotifications.requestPermission();
  expect(mockNotifications.calls).toEqual(['ask']);
});

it("gives the Expo push service's token as the address", async () => {
  await expect(pushNotifications.address(async () => 'unused')).resolves.toEqual({
    expoToken: 'ExponentPushToken[phone-1]',
  });
});

function response(
  identifier: string,
  actionIdentifier = mockNotifications.DEFAULT_ACTION_IDENTIFIER,
) {
  const data = { kind: 'sermon', id: '7', church: '3' };
  return { actionIdentifier, notification: { request: { identifier, content: { data } } } };
}

// The 'launch' tap is handed over during the onTap call itself, so it comes first in `taps`. The
// data is the same for both, and only tapId tells them apart.
it('hands over the tap that opened the app once, then the taps that come', () => {
  mockNotifications.last = response('launch');
  const taps: unknown[] = [];
  const stop = pushNotifications.onTap((tap) => taps.push(tap));
  mockNotifications.listeners.forEach((listener) => listener(response('later')));
  // An action other than the tap itself opens nothing.
  mockNotifications.listeners.forEach((listener) => listener(response('x', 'dismiss')));
  stop();
  const data = { kind: 'sermon', id: '7', church: '3' };
  expect(taps).toEqual([
    { data, tapId: 'launch' },
    { data, tapId: 'later' },
  ]);
  // Cleared once read, so another onTap would not hand over the same launch tap again.
  expect(mockNotifications.last).toBeNull();
  expect(mockNotifications.listeners).toEqual([]);
});

it('shows notifications that come while the app is open, silently', async () => {
  // The handler is set only at the first onTap in the module's life. After the test above, this
  // call adds none and the record read below is the earlier one; run alone, this call makes it.
  pushNotifications.onTap(() => undefined)();
  const [[handler]] = mockNotifications.setNotificationHandler.mock.calls as unknown as [
    [{ handleNotification: () => Promise<unknown> }],
  ];
  await expect(handler.handleNotification()).resolves.toMatchObject({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
  });
});

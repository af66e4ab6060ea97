// Run by both jest projects: only Android has notification channels.
import { Platform } from 'react-native';

import { prepareNewsChannel } from './newsChannel';

// The 5 given here for DEFAULT is the value the Android test expects back, so the two must change
// together.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5 },
  setNotificationChannelAsync: jest.fn(async () => null),
}));

const { setNotificationChannelAsync } = jest.requireMock('expo-notifications') as {
  setNotificationChannelAsync: jest.Mock;
};

const onAndroid = Platform.OS === 'android' ? it : it.skip;
const onIos = Platform.OS === 'ios' ? it : it.skip;

onAndroid('makes the channel "Nouveautés", apart from the radio\'s', async () => {
  await prepareNewsChannel();
  expect(setNotificationChannelAsync).toHaveBeenCalledWith(
    'nouveautes',
    expect.objectContaining({ name: 'Nouveautés', importance: 5 }),
  );
});

// The mock's record is empty here because the Android test, which would have filled it, is skipped
// in this project.
onIos('makes none on iOS', async () => {
  await prepareNewsChannel();
  expect(setNotificationChannelAsync).not.toHaveBeenCalled();
});

import { cleanupAsync } from '@testing-library/react-native/pure';
import { Platform } from 'react-native';

require('react-native-gesture-handler/jestSetup');

// A screen test ends while its screen is still busy: a stack transition's last frames, a list
// rendering its next batch of rows. Unmount it at once, before the testing library's own
// clean-up waits a turn of the event loop in which those timers would land outside act().
// (Registered here, before any test file loads the library, so this runs first.)
afterEach(async () => {
  await cleanupAsync();
});

// A warning or error React or a library prints fails the test it came from, so a new one is
// seen at once rather than lost in the output. A test that expects one spies on the console.
const printed: string[] = [];
for (const level of ['error', 'warn'] as const) {
  const print = console[level];
  console[level] = (...args: unknown[]) => {
    printed.push(`console.${level}: ${String(args[0]).split('\n')[0]}`);
    print(...args);
  };
}
afterEach(() => {
  if (printed.length === 0) return;
  const lines = printed.splice(0);
  throw new Error(`This test (or loading its file) printed:\n${lines.join('\n')}`);
});

// React Native's jest set-up reports version 1000.0.0; libraries that read the version to avoid
// APIs removed from today's React Native (the stack navigator and InteractionManager) then take
// the old path. Report the installed version, as a phone would.
const [major, minor, patch] = (require('react-native/package.json') as { version: string }).version
  .split('.')
  .map(Number);
Object.assign(Platform.constants.reactNativeVersion, { major, minor, patch });

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts count as loaded: otherwise every icon redraws once its font "arrives", after the
// test has moved on, and React's act() warnings drown the ones that matter.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

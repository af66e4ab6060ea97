// The app's tests run twice over: every test as on iOS (React Native's default platform under
// jest), and the platform adapters again as on Android, so that the `.android.ts` files, which
// the first run never loads, are tested too.
const expoPreset = require('jest-expo/jest-preset');

const shared = {
  preset: 'jest-expo',
  globalSetup: '<rootDir>/jest.globalSetup.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};

// The same Babel set-up as the iOS run, told the platform is Android (Platform.OS, EXPO_OS).
const SOURCES = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expoPreset.transform[SOURCES];
const onAndroid = {
  [SOURCES]: [
    babelJest,
    { ...babelOptions, caller: { ...babelOptions.caller, platform: 'android' } },
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 30000,
  reporters: ['default', ['<rootDir>/jest/runningFiles.js', { every: 15_000 }]],
  projects: [
    { ...shared, displayName: 'ios' },
    {
      ...shared,
      displayName: 'android',
      haste: { ...expoPreset.haste, defaultPlatform: 'android', platforms: ['android', 'native'] },
      transform: onAndroid,
      testMatch: ['<rootDir>/src/platform/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'],
    },
  ],
};

import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { loadingIsLight } from '@/navigation/screens.web';
import type { RouteName } from '@/navigation/types';

import { Colors } from './colors';
import { ScreenLoading } from './ScreenLoading';

it.each([
  [true, Colors.white],
  [false, Colors.grey900],
])('with the light theme %p, waits on the page colour %s', (isLight, colour) => {
  render(<ScreenLoading isLight={isLight} />);
  expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
  const page = StyleSheet.flatten(screen.getByTestId('screen-loading').props.style);
  expect(page.backgroundColor).toBe(colour);
});

// While a screen's code downloads on the web, its loading page takes the theme it opens in.
it.each<[RouteName, Record<string, unknown> | undefined, boolean]>([
  ['SettingsScreen', { theme: 'light', resultKey: 'k' }, true],
  ['AboutScreen', { theme: 'dark' }, false],
  ['MenuScreen', { mode: true, church: '3', resultKey: 'k' }, true],
  ['EventsDetails', { mode: false }, false],
  // After a reload of the address the flag comes back as text.
  ['Search', { mode: 'false' }, false],
  ['SermonsDetails', { mode: 'true' }, true],
  // Opened without a theme: the app's default one, light.
  ['ProfileScreen', undefined, true],
  // The player is dark in both themes.
  ['AudioStreamPage', undefined, false],
])('%s opened with %p loads in the light theme: %p', (name, params, isLight) => {
  expect(loadingIsLight(name, params)).toBe(isLight);
});

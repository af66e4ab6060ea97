import { render, screen } from '@testing-library/react-native';
import { createElement, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { screens } from '@/navigation/screens.web';
import type { RouteName } from '@/navigation/types';

import { Colors } from './colors';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// What a web visitor sees while a screen's code downloads: the page colour of that screen.
it.each<[RouteName, Record<string, unknown> | undefined, string]>([
  ['SettingsScreen', { theme: 'light', resultKey: 'k' }, Colors.white],
  ['AboutScreen', { theme: 'dark' }, Colors.grey900],
  ['MenuScreen', { mode: true, church: '3', resultKey: 'k' }, Colors.white],
  ['EventsDetails', { mode: false }, Colors.grey900],
  // After a reload the flag comes back as text.
  ['Search', { mode: 'false' }, Colors.grey900],
  ['SermonsDetails', { mode: 'true' }, Colors.white],
  // Opened without a theme: the app's default one, light.
  ['ProfileScreen', undefined, Colors.white],
  // The player is dark in both themes.
  ['AudioStreamPage', undefined, Colors.grey900],
])('%s opened with %p loads on %s', (name, params, colour) => {
  const Screen = screens[name] as ComponentType<{ route: { params: unknown }; navigation: object }>;
  const view = render(createElement(Screen, { route: { params }, navigation: {} }));
  expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
  const page = StyleSheet.flatten(screen.getByTestId('screen-loading').props.style);
  expect(page.backgroundColor).toBe(colour);
  view.unmount();
});

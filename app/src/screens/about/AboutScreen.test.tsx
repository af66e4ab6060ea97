/*
 * Renders the about screen with a fake navigation object and checks its texts, version, theme
 * colours and back arrow. The contact rows come from one shared list, used both to check what is
 * shown and to press each row, so a changed contact is updated in one place.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { settings } from '@/config/settings';
import type { ScreenProps } from '@/navigation/types';

import { AboutScreen } from './AboutScreen';
import appJson from '../../../app.json';

// Icon fonts count as loaded, so icons draw at once instead of after a later update.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Props = ScreenProps<'AboutScreen'>;

function openAbout(theme: string, transition?: 'scale' | 'slide') {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const route = { key: 'about', name: 'AboutScreen', params: { theme, transition } };
  render(
    <AboutScreen
      navigation={navigation as unknown as Props['navigation']}
      route={route as Props['route']}
    />,
  );
  return navigation;
}

/**
 * Pairs of title and subtitle; undefined marks a row with a title alone. Phone numbers are written
 * as displayed, so the formatting is tested too, while the other values follow the settings.
 */
const contactRows = (): [string, string | undefined][] => [
  [settings.churchCity, settings.churchStreet],
  ['Téléphone', '+229 01 97 00 00 00'],
  ['Adresse email', settings.churchEmail],
  ['Boîte Postal', settings.churchPostBox],
  ['+229 01 96 00 00 01', undefined],
  ['+229 01 96 00 00 02', undefined],
  ['+229 01 96 00 00 03', undefined],
  [settings.developerEmail, undefined],
];

it('shows the church, the developers and the version under their headings', () => {
  openAbout('light');
  expect(screen.getByRole('header', { name: 'A Propos' })).toBeOnTheScreen();
  for (const heading of ['ORA Intle', 'Développeurs', 'Application']) {
    expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
  }
  for (const [title, subtitle] of contactRows()) {
    expect(screen.getByText(title)).toBeOnTheScreen();
    if (subtitle) expect(screen.getByText(subtitle)).toBeOnTheScreen();
  }
  expect(screen.getByText('Version')).toBeOnTheScreen();
});

it('shows the version of the app config, 2.0.0', () => {
  openAbout('dark');
  // The literal pins the release number, so raising the version in app.json means changing this
  // test as well.
  expect(appJson.expo.version).toBe('2.0.0');
  expect(settings.version).toBe(appJson.expo.version);
  expect(screen.getByText('2.0.0')).toBeOnTheScreen();
});

it('answers taps on the contact rows with nothing but the feedback', () => {
  const navigation = openAbout('light', 'slide');
  for (const [title] of contactRows()) {
    // The pattern is anchored at the start only, because a button's name may go on with its
    // subtitle.
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${escape(title)}`) }));
  }
  expect(navigation.navigate).not.toHaveBeenCalled();
  expect(navigation.goBack).not.toHaveBeenCalled();
  // The version row has no tap handler, so it must not be announced as a button.
  expect(screen.queryByRole('button', { name: /Version/ })).toBeNull();
});

it.each([
  ['light', '#F5F5F5', '#000000'],
  ['dark', '#212121', '#FFFFFF'],
])('in the %s theme draws the version and the list in matching colours', (theme, list, text) => {
  openAbout(theme, 'scale');
  expect(screen.getByText('2.0.0')).toHaveStyle({ color: text, fontSize: 14 });
  expect(screen.getByTestId('settings-list')).toHaveStyle({ backgroundColor: list });
});

it('closes by the back arrow', () => {
  const navigation = openAbout('light');
  fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

function escape(text: string): string {
  // Puts a backslash before each special character; $& is the matched character itself. Without it
  // the leading + of "+229" would follow ^ as a quantifier and make the pattern invalid.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

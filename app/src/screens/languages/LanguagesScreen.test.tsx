/*
 * Renders the languages screen alone, with a hand-made navigation object and route in place of a
 * navigator, then checks what is drawn and which navigation calls the screen makes. Each test
 * calls the same helper first, which renders the screen and returns the mocks to assert on. The
 * tests share no state, so their order does not matter.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { ScreenProps } from '@/navigation/types';

import { LanguagesScreen } from './LanguagesScreen';

// Icon fonts count as loaded, so icons draw at once instead of after a later update.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Props = ScreenProps<'LanguagesScreen'>;

function openLanguages(theme: string) {
  // The casts below hide that this object has just two methods: a screen calling another one fails
  // at run time, not in type checking.
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const route = { key: 'languages', name: 'LanguagesScreen', params: { theme } };
  render(
    <LanguagesScreen
      navigation={navigation as unknown as Props['navigation']}
      route={route as Props['route']}
    />,
  );
  return navigation;
}

/** The blue check marks on screen (hidden from screen readers, which hear "selected"). */
function expectOneBlueCheckMark() {
  const marks = screen.queryAllByTestId('check-mark', { includeHiddenElements: true });
  expect(marks).toHaveLength(1);
  expect(marks[0]).toHaveStyle({ color: '#2196F3' });
}

it.each(['light', 'dark'])('lists French as the chosen language (%s theme)', (theme) => {
  openLanguages(theme);
  expect(screen.getByRole('header', { name: 'Langues' })).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Français', checked: true })).toBeOnTheScreen();
  expectOneBlueCheckMark();
  expect(screen.getByTestId('settings-list')).toHaveStyle({
    backgroundColor: theme === 'light' ? '#F5F5F5' : '#212121',
  });
});

it('keeps French chosen and opens nothing when it is tapped', () => {
  const navigation = openLanguages('light');
  // The row's handler sets the index that is already chosen, so the mark must neither disappear
  // nor appear twice.
  fireEvent.press(screen.getByRole('radio', { name: 'Français' }));
  expect(screen.getByRole('radio', { name: 'Français', checked: true })).toBeOnTheScreen();
  expectOneBlueCheckMark();
  expect(navigation.navigate).not.toHaveBeenCalled();
});

it('draws a divider under the one row of its single section, and no heading', () => {
  openLanguages('dark');
  expect(screen.getAllByTestId('settings-divider')).toHaveLength(1);
  // A heading on the section would count as a second header here.
  expect(screen.getAllByRole('header')).toHaveLength(1); // the title bar's own
});

it('closes by the back arrow', () => {
  const navigation = openLanguages('dark');
  fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

/*
 * Drives the settings screen over preferences in memory: its rows, the theme switches, what it
 * hands to other screens and to its opener, and the data saver row. openSettings renders the
 * screen with a result key, and the returned close unmounts it and yields the result, so a test
 * switches first and closes last. The backend is replaced before each test; a test that needs
 * stored values or a failing store must change the backend before opening the screen, since the
 * preferences are loaded from it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { settings } from '@/config/settings';
import { awaitScreenResult } from '@/navigation/results';
import type { ScreenProps } from '@/navigation/types';
import { MemoryKeyValueBackend, textReply } from '@/platform/memory';
import type { HttpReply } from '@/platform/types';
import { obtainPrefs, resetPrefsForTests, setPrefsBackendForTests } from '@/prefs/prefStore';

import { SettingsScreen } from './SettingsScreen';

// Icon fonts count as loaded, so icons draw at once instead of after a later update.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The radio link lookup that tells whether the server has a low-bitrate link.
const mockRadioLink = jest.fn<Promise<HttpReply>, []>(() => Promise.reject(new Error('offline')));
// Calls mockRadioLink through a function, so a test can change the answer after the module is
// mocked.
jest.mock('@/platform/http', () => ({ httpClient: { postForm: () => mockRadioLink() } }));
// The "Notifications" section over notifications in memory (its own tests are beside it).
jest.mock('@/platform/pushNotifications', () => ({
  pushNotifications: new (jest.requireActual(
    '@/platform/pushNotificationsMemory',
  ).MemoryPushNotifications)(),
}));

type Props = ScreenProps<'SettingsScreen'>;

let backend: MemoryKeyValueBackend;

beforeEach(() => {
  backend = new MemoryKeyValueBackend();
  setPrefsBackendForTests(backend);
});

afterEach(() => resetPrefsForTests());

/**
 * The key in the params ties the screen to the `result` promise, as the real opener does; `theme`
 * is any text, to cover values other than the two known ones.
 */
function openSettings(theme: string) {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const { resultKey, result } = awaitScreenResult();
  const route = { key: 'settings', name: 'SettingsScreen', params: { theme, resultKey } };
  const view = render(
    <SettingsScreen
      navigation={navigation as unknown as Props['navigation']}
      route={route as Props['route']}
    />,
  );
  /**
   * The back arrow asks the navigator to go back; the system back action goes straight to the
   * navigator. Either way the screen is then discarded, which hands the result over.
   */
  const close = async (by: 'arrow' | 'system' = 'arrow') => {
    if (by === 'arrow') {
      fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
    }
    // goBack is a mock and removes nothing, so the test discards the screen itself. This must come
    // before awaiting `result`, which is settled by the unmount.
    view.unmount();
    return result;
  };
  return { navigation, close };
}

const switchOf = (title: 'Mode Clair' | 'Mode Sombre') =>
  screen.getByRole('switch', { name: title });

/**
 * `reported` is the value the switch passes on: turning "Mode Clair" off and turning "Mode Sombre"
 * on both ask for the dark theme. The async act waits for the preference to be stored before the
 * colours are checked.
 */
async function toggle(title: 'Mode Clair' | 'Mode Sombre', reported: boolean) {
  await act(async () => {
    fireEvent(switchOf(title), 'valueChange', reported);
  });
}

function expectTheme(isLight: boolean) {
  // The two switches mirror each other: exactly one is on, whichever theme is shown.
  const [on, off] = isLight ? ['Mode Clair', 'Mode Sombre'] : ['Mode Sombre', 'Mode Clair'];
  expect(screen.getByRole('switch', { name: on })).toBeChecked();
  expect(screen.getByRole('switch', { name: off })).not.toBeChecked();
  expect(screen.getByTestId('settings-list')).toHaveStyle({
    backgroundColor: isLight ? '#F5F5F5' : '#212121',
  });
  // The title bar's gradient reaches the native view as numbers, so the expected colours go
  // through processColor too.
  expect(screen.getByTestId('title-bar')).toHaveProp(
    'colors',
    ['#FF6F00', isLight ? '#424242' : '#212121'].map((c) => processColor(c)),
  );
}

it('shows the four sections and their rows', () => {
  openSettings('light');
  expect(screen.getByRole('header', { name: 'Paramètres' })).toBeOnTheScreen();
  for (const heading of ['Général', 'Theme', 'ORA Intle', 'Autres']) {
    expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
  }
  expect(screen.getByText('Language')).toBeOnTheScreen();
  expect(screen.getByText('Français')).toBeOnTheScreen();
  // The number shows in international form, whether the setting has its "+" or not.
  expect(screen.getByText('+229 01 97 00 00 00')).toBeOnTheScreen();
  expect(screen.getByText(settings.churchEmail)).toBeOnTheScreen();
  expect(screen.getByText('A Propos')).toBeOnTheScreen();
});

// Of these values just "light" opens the light theme; an unknown word such as "sombre" falls back
// to dark.
it.each([
  ['light', 'light'],
  ['dark', 'dark'],
  ['sombre', 'dark'],
  ['', 'dark'],
])('opened with "%s" shows the %s theme', (theme, shown) => {
  openSettings(theme);
  expectTheme(shown === 'light');
});

describe('switching the theme', () => {
  it.each([
    ['light', 'Mode Clair', false, 'dark'],
    ['light', 'Mode Sombre', true, 'dark'],
    ['dark', 'Mode Clair', true, 'light'],
    ['dark', 'Mode Sombre', false, 'light'],
  ] as const)('from "%s" by "%s" stores and shows the other theme', async (...row) => {
    const [theme, title, reported, next] = row;
    openSettings(theme);
    await toggle(title, reported);
    expect((await obtainPrefs()).getString('usertheme')).toBe(next);
    // The preference is readable from the store at once, but reaches the backend with the flush,
    // so the check on backend.data has to follow it.
    await act(() => obtainPrefs().then((store) => store.flush()));
    expect(backend.data.usertheme).toBe(JSON.stringify({ t: 'str', v: next }));
    expectTheme(next === 'light');
  });

  it('hands the theme in force to the screens opened from here', async () => {
    const { navigation } = openSettings('light');
    // Pressed before the switch, so this screen gets "light" and the one opened afterwards gets
    // "dark": the theme is taken at the moment of the press, not from the params the settings were
    // opened with.
    fireEvent.press(screen.getByRole('button', { name: /Language/ }));
    await toggle('Mode Sombre', true);
    fireEvent.press(screen.getByRole('button', { name: 'A Propos' }));
    expect(navigation.navigate.mock.calls).toEqual([
      ['LanguagesScreen', { theme: 'light' }],
      ['AboutScreen', { theme: 'dark', transition: 'slide' }],
    ]);
  });

  it('keeps the colours and stores nothing when the store cannot be reached', async () => {
    // Replaced before opening, so the first attempt to load the preferences already fails.
    backend.getAll = () => Promise.reject(new Error('store unavailable'));
    const { close } = openSettings('light');
    await toggle('Mode Sombre', true);
    // The theme changes on screen only if it could be stored; otherwise the page would show a
    // choice that is lost at the next start.
    expectTheme(true);
    expect(backend.writes).toEqual([]);
    await expect(close()).resolves.toBe(false);
  });
});

describe('result on closing', () => {
  // The result tells whether a switch took place, not whether the theme ended up different: after
  // two switches the page is dark again as at the start, and the result is still true.
  it.each([
    [0, 'arrow', false],
    [1, 'arrow', true],
    [2, 'arrow', true],
    [0, 'system', false],
    [1, 'system', true],
    [2, 'system', true],
  ] as const)('after %i switches, closed by the %s back, is %s', async (switches, by, expected) => {
    const { close } = openSettings('dark');
    // From dark, "Mode Clair" is off, so the reported values run true, false, and an odd number of
    // switches ends in the light theme.
    for (let i = 0; i < switches; i += 1) await toggle('Mode Clair', i % 2 === 0);
    expectTheme(switches % 2 === 1);
    await expect(close(by)).resolves.toBe(expected);
  });
});

it('does nothing when the phone or e-mail row is tapped', async () => {
  const { navigation, close } = openSettings('light');
  for (const text of ['+229 01 97 00 00 00', settings.churchEmail]) {
    expect(screen.queryByRole('button', { name: text })).toBeNull();
    // The press is sent even though the row is no button, to show that no handler around the text
    // reacts to it.
    fireEvent.press(screen.getByText(text));
  }
  expect(navigation.navigate).not.toHaveBeenCalled();
  expectTheme(true);
  expect(backend.writes).toEqual([]);
  await expect(close()).resolves.toBe(false);
});

it('opens in the dark theme when the web page is reloaded without params', async () => {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  // Without params there is neither a theme nor a result key; the screen must still open and
  // switch.
  const route = { key: 'settings', name: 'SettingsScreen' } as unknown as Props['route'];
  render(
    <SettingsScreen navigation={navigation as unknown as Props['navigation']} route={route} />,
  );
  expectTheme(false);
  await toggle('Mode Clair', true);
  expectTheme(true);
});

describe('"Économie de données"', () => {
  // Leaves the `low` key out entirely when there is no such link, instead of sending it empty.
  const linkReply = (low?: string) =>
    textReply(200, JSON.stringify([{ link: 'https://s.example/live', ...(low ? { low } : {}) }]));
  const saverSwitch = () => screen.queryByRole('switch', { name: 'Économie de données' });

  // An implementation set by one test would stay for the next, so the offline answer is put back.
  afterEach(() => mockRadioLink.mockImplementation(() => Promise.reject(new Error('offline'))));

  it('is offered, off, when the server has a low-bitrate link; turning it on is stored', async () => {
    mockRadioLink.mockImplementation(async () => linkReply('https://s.example/live-32'));
    openSettings('light');
    // The row appears after the lookup has answered, hence the awaited find.
    expect(await screen.findByRole('switch', { name: 'Économie de données' })).not.toBeChecked();
    await act(async () => {
      fireEvent(saverSwitch()!, 'valueChange', true);
    });
    expect(saverSwitch()).toBeChecked();
    expect((await obtainPrefs()).getString('datasaver')).toBe('on');
    // Remembers that the server offered the link; the last test starts from this stored value to
    // show the row while offline.
    expect((await obtainPrefs()).getString('radiolowlink')).toBe('1');
  });

  it.each([
    ['the server has no low link', () => Promise.resolve(linkReply())],
    ['the server cannot be reached and never offered one', () => Promise.reject(new Error('x'))],
  ])('is not offered when %s', async (_, answer) => {
    mockRadioLink.mockImplementation(answer);
    openSettings('light');
    await waitFor(() => expect(mockRadioLink).toHaveBeenCalled());
    // A few extra turns let the answer be handled after the call was made. Checked straight away,
    // the row would be missing whatever the server said.
    for (let i = 0; i < 5; i += 1) await act(() => Promise.resolve());
    expect(saverSwitch()).toBeNull();
  });

  it('is offered offline when the server offered it before', async () => {
    // Written in the backend's own stored form, and before opening, so that it is found when the
    // preferences load; the lookup itself fails here.
    backend.data.radiolowlink = JSON.stringify({ t: 'str', v: '1' });
    backend.data.datasaver = JSON.stringify({ t: 'str', v: 'on' });
    openSettings('light');
    expect(await screen.findByRole('switch', { name: 'Économie de données' })).toBeChecked();
  });
});

/*
 * Mounts the search screen in a real stack navigator, above a fake page, and drives it through its
 * text box and rows. Its sermons come either from the shared sermon store or from an in-memory
 * file store, depending on which page lies under it. Both stores outlive a single test, so they
 * are reset before each one. Pressing a row leads to a fake details page that records the route it
 * was given.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';

import { SermonsItem } from '@/content';
import { shortDateText } from '@/dates';
import { handedOverItem } from '@/content/detailsItems';
import { setSharedSermons } from '@/content/sharedSermons';
import { payloadText } from '@/content/testPayload';
import type { RootStackParamList, ScreenProps } from '@/navigation/types';
import { MemoryFileStore } from '@/platform/memory';
import { sermonDetailsParams } from '@/screens/sermons_details/sermonDetailsParams';

import { Search } from './Search';

// Counted, to tell which rows work their date out again.
jest.mock('@/dates', () => {
  const actual = jest.requireActual<typeof import('@/dates')>('@/dates');
  // The mock still calls the real function, so rows show true dates while the calls are counted.
  return { ...actual, shortDateText: jest.fn(actual.shortDateText) };
});
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
/**
 * Jest lifts the mock factories above this line and lets them refer to outside variables only when
 * the name starts with "mock".
 */
const mockFiles = new MemoryFileStore();
jest.mock('@/platform/fileStore', () => ({
  // A getter, because the factory runs while the imports load, before mockFiles has a value; the
  // store is looked up at each access instead.
  get documentsFileStore() {
    return mockFiles;
  },
}));

/**
 * The word "grace" reaches each sermon differently: the first by its title, the second through
 * accented letters, the third by its author alone.
 */
const sermons = [
  {
    idSerm: '1',
    title: 'Grace et paix',
    author: 'Pasteur Emmanuel',
    datetime: '2021-01-05 23:30:00',
  },
  { idSerm: '2', title: 'La grâce suffisante', author: 'Évangéliste Grâce', subtitle3: 'Jean 1' },
  {
    idSerm: '3',
    title: 'Marcher par la foi',
    author: 'Pasteur Grace',
    subtitle3: '2 Corinthiens 5:7',
    datetime: '2021-02-07 07:30:00',
  },
].map((json) => SermonsItem.fromJson(json));

const opened: RootStackParamList['SermonsDetails'][] = [];
function FakeDetails({ route }: ScreenProps<'SermonsDetails'>) {
  // Recorded at each render, so one visit may add several entries; the test reads the first.
  opened.push(route.params);
  // The route brings only the id, so a title on this page shows that the sermon itself was handed
  // over separately.
  return <Text>Page du sermon {handedOverItem('sermon', route.params.idSerm)?.title}</Text>;
}
const FakeUnder = () => <Text>Dessous</Text>;

const Stack = createStackNavigator<RootStackParamList>();

/** The search over the activities screen (or, without it, over the home screen only). */
function openSearch(under: 'MenuScreen' | 'Home' = 'MenuScreen') {
  // Search looks for a MenuScreen route in the stack when it first renders: with one it follows
  // the shared sermons, with Home alone it reads the cache file.
  const underParams =
    under === 'MenuScreen' ? { mode: true, church: '3', resultKey: 'k' } : undefined;
  render(
    <NavigationContainer
      initialState={{
        routes: [
          { name: under, params: underParams },
          { name: 'Search', params: { mode: true } },
        ],
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={FakeUnder} />
        <Stack.Screen name="MenuScreen" component={FakeUnder} />
        <Stack.Screen name="Search" component={Search} />
        <Stack.Screen name="SermonsDetails" component={FakeDetails} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const input = () => screen.getByLabelText('Rechercher un sermon');
/**
 * Checks the three known titles in a fixed order: it tells which are shown, not how the screen
 * orders them, and ignores any other sermon.
 */
const rowTitles = () =>
  ['Grace et paix', 'La grâce suffisante', 'Marcher par la foi'].filter(
    (title) => screen.queryByText(title) !== null,
  );

beforeEach(() => {
  // Emptied in place, since FakeDetails keeps pushing to this same array.
  opened.length = 0;
  mockFiles.files.clear();
  setSharedSermons(sermons);
});

describe('Search', () => {
  it('lists every sermon at first, then those matching the query, and all again when cleared', () => {
    openSearch();
    expect(screen.getByPlaceholderText('Rechercher')).toBeTruthy();
    expect(rowTitles()).toEqual(['Grace et paix', 'La grâce suffisante', 'Marcher par la foi']);
    // The first sermon is stored as 5 January at 23:30 yet must show the 6th: the displayed day is
    // not just the stored text cut short.
    expect(screen.getByText('06 janv. 2021')).toBeTruthy();

    fireEvent.changeText(input(), 'grace');
    expect(rowTitles()).toEqual(['Grace et paix', 'La grâce suffisante', 'Marcher par la foi']);
    expect(screen.getByText('Pasteur Grace')).toBeTruthy();

    // Typed the way phone keyboards are often used: no accents.
    fireEvent.changeText(input(), 'evangeliste grace');
    expect(rowTitles()).toEqual(['La grâce suffisante']);

    fireEvent.changeText(input(), 'zèbre');
    expect(screen.getByText('Aucun résultat trouvé')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Effacer'));
    expect(input().props.value).toBe('');
    expect(rowTitles()).toHaveLength(3);
  });

  it('shows an empty page when the query is submitted and the matches when focused again', () => {
    openSearch();
    fireEvent.changeText(input(), 'grace');
    fireEvent(input(), 'submitEditing');
    expect(rowTitles()).toEqual([]);
    // A submitted search draws no body at all, which differs from a search without matches.
    expect(screen.queryByText('Aucun résultat trouvé')).toBeNull();

    // Focus only lifts the submitted state; the query "grace" is still there, so its matches
    // return without typing.
    fireEvent(input(), 'focus');
    expect(rowTitles()).toEqual(['Grace et paix', 'La grâce suffisante', 'Marcher par la foi']);
  });

  it('closes the keyboard and opens a sermon with the values the sermon list hands over', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    openSearch();
    fireEvent.changeText(input(), 'grace');
    fireEvent.press(screen.getByText('Marcher par la foi'));
    expect(dismiss).toHaveBeenCalled();
    expect(screen.getByText('Page du sermon Marcher par la foi')).toBeTruthy();
    expect(opened[0]).toEqual({ mode: true, idSerm: '3' });
    // The texts missing from the route are worked out from the handed-over sermon.
    expect(sermonDetailsParams(handedOverItem('sermon', '3')!, true)).toEqual({
      mode: true,
      title: 'Marcher par la foi',
      subtitle3: '2 Corinthiens 5:7',
      author: 'Pasteur Grace',
      dateText: '07 févr. 2021',
    });
  });

  it('lists the sermons the activities screen reloads while the search is open', () => {
    openSearch();
    act(() => setSharedSermons([SermonsItem.fromJson({ idSerm: '9', title: 'Grace nouvelle' })]));
    expect(screen.getByText('Grace nouvelle')).toBeTruthy();
    expect(rowTitles()).toEqual([]);
  });

  it('lists every sermon when two share an id, each row once', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() =>
      setSharedSermons(
        ['Premier', 'Deuxième', 'Troisième'].map((title) =>
          SermonsItem.fromJson({ idSerm: '7', title, author: 'Pasteur' }),
        ),
      ),
    );
    openSearch();
    expect(
      screen.getAllByText(/^(Premier|Deuxième|Troisième)$/).map((t) => t.props.children),
    ).toEqual(['Premier', 'Deuxième', 'Troisième']);
    // React reports repeated keys through console.error. The calls are filtered before
    // mockRestore, which also wipes them, and the check comes last so that a failure cannot leave
    // console.error silenced.
    const duplicateKeys = errors.mock.calls.filter((call) =>
      call.some((part) => String(part).includes('same key')),
    );
    errors.mockRestore();
    expect(duplicateKeys).toEqual([]);
  });

  it('reads the sermons from the offline cache when opened without the activities screen', async () => {
    setSharedSermons([]);
    // The leading 3 is the church number Search uses for its cache file.
    mockFiles.files.set(
      '3_homeSync.txt',
      payloadText({ sermons: [{ idSerm: '5', title: 'Grace en cache', author: 'Pasteur' }] }),
    );
    openSearch('Home');
    expect(await screen.findByText('Grace en cache')).toBeTruthy();
  });

  it('says so when the offline cache holds no sermons', async () => {
    // The shared store still holds the three sermons here, so the empty result also shows that
    // they are ignored without the activities screen.
    openSearch('Home');
    expect(await screen.findByText('Aucun résultat trouvé')).toBeTruthy();
  });

  it('keeps the typed text at once while the matches follow, each row dated once', async () => {
    openSearch();
    const dates = jest.mocked(shortDateText);
    // Opening the search has already dated the rows; only calls made from here on count.
    dates.mockClear();
    // Letters typed faster than the list follows: the box shows each one as it comes.
    for (const text of ['g', 'gr', 'gra', 'grac', 'grace', 'grace e']) {
      fireEvent.changeText(input(), text);
      expect(input().props.value).toBe(text);
    }
    // Lets the list's low-priority update finish before the rows are checked.
    await act(async () => undefined);
    expect(rowTitles()).toEqual(['Grace et paix']);
    fireEvent.press(screen.getByLabelText('Effacer'));
    await act(async () => undefined);
    expect(rowTitles()).toHaveLength(3);
    // The rows that came back kept the date worked out when they were first drawn.
    expect(dates).not.toHaveBeenCalled();
  });
});

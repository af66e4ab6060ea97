import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { BackHandler, Pressable, Text } from 'react-native';

import { AdsItem } from '@/content';
import { shortDateText } from '@/dates';
import { handedOverItem } from '@/content/detailsItems';
import { getSharedSermons } from '@/content/sharedSermons';
import { ad, event, payloadText, sermon } from '@/content/testPayload';
import { awaitScreenResult } from '@/navigation/results';
import type { RootStackParamList, ScreenProps } from '@/navigation/types';
import { MemoryFileStore } from '@/platform/memory';
import { obtainPrefs, resetPrefsForTests, setPrefsBackendForTests } from '@/prefs/prefStore';
import { readBadges, storeWith, StoredPrefs, ZEROED } from '@/prefs/testSupport';
import type { SyncOutcome } from '@/sync/syncClient';

import { announcementKeys, revealAnnouncement, wantedAnnouncement } from './announcementReveal';
import { MenuScreen } from './MenuScreen';

// Icon fonts count as loaded, so icons draw at once instead of after a later update.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const mockFiles = new MemoryFileStore();
jest.mock('@/platform/fileStore', () => ({
  // A getter, because Jest lifts the mock above the imports: the factory can run before mockFiles
  // has its value, and a read made later finds the store.
  get documentsFileStore() {
    return mockFiles;
  },
}));
// Counted, to tell which cards work their date out again at a redraw.
jest.mock('@/dates', () => {
  // The real functions stay in place, with shortDateText wrapped in a counter, so the dates on
  // screen are the ones the app would show.
  const actual = jest.requireActual<typeof import('@/dates')>('@/dates');
  return { ...actual, shortDateText: jest.fn(actual.shortDateText) };
});
/**
 * It answers with an outcome and writes no file: a test that wants content after a success puts
 * the cache file there itself.
 */
const mockSync = jest.fn<Promise<SyncOutcome>, [string]>();
jest.mock('@/sync', () => ({ getSyncClient: () => ({ sync: mockSync }) }));

/**
 * The leading 3 is the church that FakeHome passes. The test without parameters relies on the
 * screen finding the same file by itself.
 */
const FILE = '3_homeSync.txt';
const HOUR = 3_600_000;
/**
 * Gives the payload's date form, in UTC and without a zone mark: "2026-12-24T10:00:00.000Z"
 * becomes "2026-12-24 10:00:00", the first 19 characters.
 */
const utc = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
/**
 * Ids count from 1, so many(3, sermon) makes sermons 1, 2 and 3. The comma in <T,> keeps the type
 * parameter from being read as a JSX tag.
 */
const many = <T,>(n: number, make: (id: number) => T) =>
  Array.from({ length: n }, (_, i) => make(i + 1));
/**
 * Spread before a test's own prefs, so a key given there replaces the one here and the rest keep
 * these values.
 */
const START: StoredPrefs = { usertheme: 'light', ...ZEROED };

const openedSermons: RootStackParamList['SermonsDetails'][] = [];
const openedEvents: RootStackParamList['EventsDetails'][] = [];
const searches: RootStackParamList['Search'][] = [];
/**
 * The promise of the latest opening through the home page. It stays undefined when a test starts
 * straight on the screen.
 */
let result: Promise<boolean> | undefined;

function FakeHome({ navigation }: ScreenProps<'Home'>) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Activités"
      onPress={() => {
        // The wait is created before navigating because its key travels in the parameters; the
        // screen's answer reaches the promise through that key.
        const wait = awaitScreenResult();
        result = wait.result;
        navigation.navigate('MenuScreen', { mode: true, church: '3', resultKey: wait.resultKey });
      }}
    >
      <Text>Accueil</Text>
    </Pressable>
  );
}
/**
 * The title is looked up from the item handed over under the id, so the page's text shows that the
 * screen passed the record along as well as navigating. Without that record the title would be
 * blank.
 */
function FakeSermon({ navigation, route }: ScreenProps<'SermonsDetails'>) {
  openedSermons.push(route.params);
  return (
    <Pressable accessibilityLabel="Fermer" onPress={() => navigation.goBack()}>
      <Text>Page du sermon {handedOverItem('sermon', route.params.idSerm)?.title}</Text>
    </Pressable>
  );
}
function FakeEvent({ navigation, route }: ScreenProps<'EventsDetails'>) {
  openedEvents.push(route.params);
  return (
    <Pressable accessibilityLabel="Fermer" onPress={() => navigation.goBack()}>
      <Text>Page de {handedOverItem('event', route.params.idEvt)?.title}</Text>
    </Pressable>
  );
}
function FakeSearch({ route }: ScreenProps<'Search'>) {
  searches.push(route.params);
  return <Text>Page de recherche</Text>;
}

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Whatever is left out has a meaning: no prefs gives START as it is, no cache means that no file
 * exists, and no outcome makes the sync fail as "network-failure".
 */
interface Setup {
  prefs?: StoredPrefs;
  cache?: string;
  outcome?: SyncOutcome;
  /** Straight into the screen with these parameters, as from a reloaded address. */
  params?: Partial<Record<string, unknown>>;
}

/**
 * Counts the commits of the whole tree, navigator included, through the Profiler. It is an object
 * so that a test can set it back to zero after the opening.
 */
const commits = { count: 0 };
/**
 * Starts afresh in a fixed order: the old store is dropped before the new backend is set, then the
 * files and the sync's replies are reset, and the tree is rendered last so that its first reads
 * meet the setup. It returns after one flush of pending work, so tests still wait for the content
 * they need.
 */
async function openActivities(setup: Setup = {}): Promise<void> {
  const { backend } = await storeWith({ ...START, ...setup.prefs });
  resetPrefsForTests();
  setPrefsBackendForTests(backend);
  mockFiles.files.clear();
  if (setup.cache !== undefined) mockFiles.files.set(FILE, setup.cache);
  // Also forgets earlier calls and one-time replies, so a check on the sync's calls speaks of this
  // opening alone.
  mockSync.mockReset();
  mockSync.mockResolvedValue(setup.outcome ?? 'network-failure');
  result = undefined;
  // An empty object counts as direct as well: the screen then starts without church, mode or
  // result key, which differs from leaving params out.
  const direct = setup.params !== undefined;
  commits.count = 0;
  render(
    <Profiler id="app" onRender={() => void (commits.count += 1)}>
      <NavigationContainer>
        <Stack.Navigator
          screenOptions={{ headerShown: false, animation: 'none' }}
          initialRouteName={direct ? 'MenuScreen' : 'Home'}
        >
          <Stack.Screen name="Home" component={FakeHome} />
          <Stack.Screen
            name="MenuScreen"
            component={MenuScreen}
            initialParams={setup.params as RootStackParamList['MenuScreen']}
          />
          <Stack.Screen name="SermonsDetails" component={FakeSermon} />
          <Stack.Screen name="EventsDetails" component={FakeEvent} />
          <Stack.Screen name="Search" component={FakeSearch} />
        </Stack.Navigator>
      </NavigationContainer>
    </Profiler>,
  );
  if (!direct) fireEvent.press(screen.getByRole('button', { name: 'Activités' }));
  // An empty async act lets promises that are ready settle and their state updates be applied
  // before the test goes on.
  await act(async () => undefined);
}

/** The counters and id lists as the app's store now holds them. */
async function stored() {
  return readBadges(await obtainPrefs());
}

const tab = (name: RegExp) => screen.getByRole('tab', { name });
/** The name of the badge a tab shows after its label ("7 nouveaux sermons"), or null. */
const tabBadge = (name: RegExp) =>
  within(tab(name)).queryByLabelText(/^(\d+ )?nouve/)?.props.accessibilityLabel ?? null;
/**
 * A card's accessible name begins with its title, so the pattern is anchored and wants white space
 * or the end after it: "Sermon 1" does not match "Sermon 10". The title goes in unescaped and must
 * hold no pattern characters.
 */
const card = (title: string) =>
  screen.getByRole('button', { name: new RegExp(`^${title}(\\s|$)`) });
const isMarkedNew = (title: string) => within(card(title)).queryByText('Nouveau') !== null;

beforeEach(() => {
  openedSermons.length = 0;
  openedEvents.length = 0;
  searches.length = 0;
});
afterEach(() => resetPrefsForTests());

describe('tab badges', () => {
  // The expected names stand in tab order: sermons, events, announcements. The sermons badge names
  // its count and agrees with it in number, the other two say merely that something is new, and
  // null stands for no badge.
  it.each([
    ['one new sermon', { menubadge: 1, sermsbadge: 1 }, ['1 nouveau sermon', null, null]],
    ['seven new sermons', { menubadge: 7, sermsbadge: 7 }, ['7 nouveaux sermons', null, null]],
    ['seven new events', { menubadge: 7, evtsbadge: 7 }, [null, 'nouveaux événements', null]],
    ['three new announcements', { menubadge: 3, adsbadge: 3 }, [null, null, 'nouvelles annonces']],
  ])('%s', async (_, prefs, badges) => {
    await openActivities({ prefs, cache: payloadText() });
    await waitFor(() =>
      expect([/^Sermons/, /^Evénements/, /^Annonces/].map(tabBadge)).toEqual(badges),
    );
  });

  it('shows "1" on the events and announcements badges, whatever their counts', async () => {
    await openActivities({
      prefs: { menubadge: 10, evtsbadge: 7, adsbadge: 3 },
      cache: payloadText(),
    });
    await waitFor(() => expect(tabBadge(/^Annonces/)).toBe('nouvelles annonces'));
    // The counts are 7 and 3, so a badge that printed its own count would fail here.
    expect(within(tab(/^Evénements/)).getByText('1')).toBeOnTheScreen();
    expect(within(tab(/^Annonces/)).getByText('1')).toBeOnTheScreen();
  });
});

describe('sermon list', () => {
  const cache = payloadText({ sermons: many(3, sermon) });

  it('lists the sermons in payload order and shares them with the search', async () => {
    await openActivities({ cache });
    await waitFor(() => expect(screen.getByText('Sermon 3')).toBeOnTheScreen());
    // The pattern matches whole texts, so it picks out the titles and leaves other card lines
    // aside; the order found is the order on screen.
    const titles = screen.getAllByText(/^Sermon \d$/).map((t) => t.props.children);
    expect(titles).toEqual(['Sermon 1', 'Sermon 2', 'Sermon 3']);
    expect(getSharedSermons().map((s) => s.title)).toEqual(titles);
  });

  it('marks the sermons that have a recording, and only those', async () => {
    // One sermon with a recording beside one without: the test fails if the mark is missing and
    // also if it appears regardless.
    const sermons = [
      { ...sermon(1), audio: 'http://127.0.0.1:1/media/a.mp3', duration: '21' },
      sermon(2),
    ];
    await openActivities({ cache: payloadText({ sermons }) });
    await waitFor(() => expect(screen.getByText('Sermon 2')).toBeOnTheScreen());
    const mark = 'Enregistrement audio disponible';
    expect(within(card('Sermon 1')).getByLabelText(mark)).toBeOnTheScreen();
    expect(within(card('Sermon 2')).queryByLabelText(mark)).toBeNull();
  });

  it('opening the same new sermon twice counts it down once', async () => {
    // The first opening takes "2" out of newserm and lowers menubadge from 3 to 2 and sermsbadge
    // from 2 to 1. The second finds no "2" in the list and leaves the numbers alone. The "0"
    // matches none of the three sermons and stays.
    await openActivities({
      cache,
      prefs: { menubadge: 3, sermsbadge: 2, adsbadge: 1, newserm: ['0', '2', '3'] },
    });
    await waitFor(() => expect(tabBadge(/^Sermons/)).toBe('2 nouveaux sermons'));
    expect([isMarkedNew('Sermon 1'), isMarkedNew('Sermon 2')]).toEqual([false, true]);

    fireEvent.press(card('Sermon 2'));
    await waitFor(() => expect(screen.getByText('Page du sermon Sermon 2')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Fermer'));
    await waitFor(() => expect(tabBadge(/^Sermons/)).toBe('1 nouveau sermon'));
    expect(isMarkedNew('Sermon 2')).toBe(false);

    fireEvent.press(card('Sermon 2'));
    // Gives a second count-down the time to land before the store is read. Waiting for the
    // expected numbers would not do, since they already hold at this point.
    await act(async () => undefined);
    expect(await stored()).toMatchObject({ menubadge: 2, sermsbadge: 1, newserm: ['0', '3'] });
    expect(openedSermons).toHaveLength(2);
    expect(openedSermons[0]).toEqual({ idSerm: '2', mode: true, transition: 'expand' });
  });

  it('a count-down reads no file and redraws no other card', async () => {
    await openActivities({
      cache,
      prefs: { menubadge: 2, sermsbadge: 2, newserm: ['0', '2', '3'] },
    });
    await waitFor(() => expect(tabBadge(/^Sermons/)).toBe('2 nouveaux sermons'));
    // The opening's own reads and date work have to be over before the baselines below are taken,
    // or they would be counted against the press.
    await act(async () => undefined);
    const reads = mockFiles.reads;
    const dates = jest.mocked(shortDateText);
    dates.mockClear();

    fireEvent.press(card('Sermon 2'));
    await waitFor(() => expect(screen.getByText('Page du sermon Sermon 2')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Fermer'));
    await waitFor(() => expect(tabBadge(/^Sermons/)).toBe('1 nouveau sermon'));
    await act(async () => undefined);
    expect([isMarkedNew('Sermon 2'), isMarkedNew('Sermon 3')]).toEqual([false, true]);
    expect(mockFiles.reads).toBe(reads);
    // Every card kept the date of its build; the details page works out its own.
    expect(dates).not.toHaveBeenCalled();
  });

  it('shows an odd sermon without date, and never "NaN"', async () => {
    await openActivities({
      cache: payloadText({
        sermons: [{ idSerm: '1', title: 'Sans date', author: 'Pasteur', datetime: 'demain' }, {}],
      }),
    });
    await waitFor(() => expect(screen.getByText('Sans date')).toBeOnTheScreen());
    expect(screen.queryByText(/NaN|undefined|Invalid/)).toBeNull();
    // One "Détails" per card: the record with no fields at all still gets a card, beside the one
    // whose date cannot be read.
    expect(screen.getAllByText('Détails')).toHaveLength(2);
  });

  it('shows the French date of the sermon, in local time', async () => {
    // The text is UTC. In a zone at least 30 minutes ahead, 23:30 on the 5th is already the 6th,
    // so a date copied from the text would fail. The expected day therefore needs the tests to run
    // in such a zone.
    const late = { ...sermon(1), datetime: '2021-01-05 23:30:00' };
    await openActivities({ cache: payloadText({ sermons: [late] }) });
    await waitFor(() => expect(screen.getByText('06 janv. 2021')).toBeOnTheScreen());
  });
});

describe('event list', () => {
  // Read once, when the tests are collected. The nearest start or end is an hour away, so the
  // statuses hold for as long as a run takes.
  const now = Date.now();
  const coming = event(1, {
    title: 'Veillée',
    dateBeg: utc(now + HOUR),
    dateEnd: utc(now + 2 * HOUR),
  });
  const over = event(2, {
    title: 'Culte passé',
    dateBeg: utc(now - 3 * HOUR),
    dateEnd: utc(now - HOUR),
  });
  // Its begin date is a word and not a date, which leaves the card without a status and without a
  // dot.
  const odd = event(3, { title: 'Sans date', dateBeg: 'bientôt' });

  async function openEvents(prefs: StoredPrefs = {}) {
    await openActivities({ cache: payloadText({ events: [coming, over, odd] }), prefs });
    // The sermons show first. Waiting for one of them makes sure the payload is loaded before the
    // tab is changed.
    await waitFor(() => expect(screen.getByText('Sermon 1')).toBeOnTheScreen());
    fireEvent.press(tab(/^Evénements/));
    await waitFor(() => expect(screen.getByText('Veillée')).toBeOnTheScreen());
  }

  it("shows each status and opens the details by the event's id", async () => {
    await openEvents();
    expect(screen.getByText('Bientôt')).toBeOnTheScreen();
    expect(screen.getByText('Terminé')).toBeOnTheScreen();
    // Three events but two dots, since the one with the unreadable date has none.
    expect(screen.getAllByTestId(/^status-dot-/)).toHaveLength(2);
    expect(screen.queryByText(/NaN/)).toBeNull();

    expect(within(card('Veillée')).getByText('Bientôt')).toBeOnTheScreen();
    fireEvent.press(card('Veillée'));
    await waitFor(() => expect(screen.getByText('Page de Veillée')).toBeOnTheScreen());
    expect(openedEvents[0]).toEqual({ mode: true, transition: 'expand', idEvt: '1' });
  });

  it('counts a new event down once; one with unreadable dates still opens its page', async () => {
    // Opening event 3 removes "3" from newevt and takes both counters from 2 to 1. The second
    // opening still leads to the page, as the two recorded ids show, but counts nothing down.
    await openEvents({ menubadge: 2, evtsbadge: 2, newevt: ['0', '1', '3'] });
    expect(isMarkedNew('Sans date')).toBe(true);
    fireEvent.press(card('Sans date'));
    await waitFor(() => expect(screen.getByText('Page de Sans date')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Fermer'));
    await waitFor(() => expect(isMarkedNew('Sans date')).toBe(false));
    fireEvent.press(card('Sans date'));
    await waitFor(() => expect(screen.getByText('Page de Sans date')).toBeOnTheScreen());
    expect(openedEvents.map((params) => params.idEvt)).toEqual(['3', '3']);
    expect(await stored()).toMatchObject({ menubadge: 1, evtsbadge: 1, newevt: ['0', '1'] });
  });
});

describe('announcement times', () => {
  // Done in a hook so that a failing test does not leave the fake clock to the next one.
  afterEach(() => jest.useRealTimers());

  it('move on at each 60-second tick while the screen is open', async () => {
    jest.useFakeTimers({
      now: new Date('2026-12-24T10:00:00Z'),
      // Only the clock and the timers move by the test's hand; the store's promises run.
      doNotFake: [
        'nextTick',
        'queueMicrotask',
        'setImmediate',
        'clearImmediate',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
      ],
    });
    // The same instant as the fake clock's start, so the age begins at zero.
    const published = { ...ad(1), datetime: '2026-12-24 10:00:00' };
    await openActivities({ cache: payloadText({ ads: [published] }) });
    fireEvent.press(tab(/^Annonces/));
    await waitFor(() => expect(screen.getByText("il y a moins d'une minute")).toBeOnTheScreen());

    await act(() => jest.advanceTimersByTimeAsync(3 * 60_000));
    expect(screen.getByText('il y a environ 3 minutes')).toBeOnTheScreen();
    // By now 3 + 60 = 63 minutes have passed, which the text rounds to one hour.
    await act(() => jest.advanceTimersByTimeAsync(60 * 60_000));
    expect(screen.getByText('il y a environ une heure')).toBeOnTheScreen();
  });

  it.each([
    ['every sync fails', 'network-failure'],
    ['each sync is accepted', 'success'],
  ] as const)(
    'redraw nothing for minutes that change none of them while %s',
    async (_, outcome) => {
      // Animation frames and idle callbacks are faked here as well, unlike in the test above, so
      // advancing the clock runs them too.
      jest.useFakeTimers({
        now: new Date('2026-12-24T10:00:00Z'),
        doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'clearImmediate'],
      });
      // At the start the first is 50 hours old and the second seven months and two hours. Five
      // more minutes change neither wording, so a tick has nothing new to show.
      const ads = [
        { ...ad(1), datetime: '2026-12-22 08:00:00' },
        { ...ad(2), datetime: '2026-05-24 08:00:00' },
      ];
      await openActivities({ cache: payloadText({ ads }), outcome });
      fireEvent.press(tab(/^Annonces/));
      await waitFor(() => expect(screen.getByText('il y a environ 2 jours')).toBeOnTheScreen());
      // Runs the short timers left over from the opening, so that their commits fall before the
      // counter is set to zero.
      await act(() => jest.advanceTimersByTimeAsync(1_000));
      commits.count = 0;
      for (let minute = 0; minute < 5; minute += 1) {
        await act(() => jest.advanceTimersByTimeAsync(60_000));
      }
      expect(commits.count).toBe(0);
      expect(screen.getByText('il y a environ 2 jours')).toBeOnTheScreen();
      expect(screen.getByText('il y a environ 7 mois')).toBeOnTheScreen();
    },
  );
});

describe("an announcement asked for by its contact's page", () => {
  it('turns the screen to "Annonces" and opens its card', async () => {
    // Forty repeats make the subtitle too long for a closed card, which gives each card its "Plus"
    // button. Both start from ad(1) and differ in title and subtitle.
    const long = (title: string) => ({ ...ad(1), title, subtitle: `${title} `.repeat(40) });
    const ads = [long('Camp des jeunes'), long('Veillée de prière')];
    await openActivities({ cache: payloadText({ ads }) });
    await waitFor(() => expect(screen.getByText('Sermon 1')).toBeOnTheScreen());
    // Another tab is selected beforehand; otherwise the check after the request would prove
    // nothing.
    expect(tab(/^Annonces/).props.accessibilityState).toMatchObject({ selected: false });

    // The keys are worked out over the whole parsed list, and the second is taken so that opening
    // simply the first card would fail.
    const key = announcementKeys(ads.map((json) => AdsItem.fromJson(json)))[1];
    act(() => revealAnnouncement(key));
    await act(async () => undefined);
    expect(tab(/^Annonces/).props.accessibilityState).toMatchObject({ selected: true });
    // Only that card is open: one "Moins", one "Plus".
    expect(screen.getAllByRole('button', { name: 'Moins' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Plus' })).toHaveLength(1);
    expect(screen.getByText(/Veillée de prière Veillée de prière/)).toBeOnTheScreen();
    // The request is used up once it has been served, so it cannot open the card again later.
    expect(wantedAnnouncement()).toBeUndefined();
  });
});

describe('"Annonces" badge', () => {
  const prefs = { menubadge: 2, adsbadge: 1, sermsbadge: 1, newserm: ['0', '1'] };

  it('stays when the tab is reached by swiping', async () => {
    await openActivities({ cache: payloadText(), prefs });
    await waitFor(() => expect(tabBadge(/^Annonces/)).toBe('nouvelles annonces'));
    // The pager is found by its handler and not by its type. Calling that handler stands for a
    // swipe; positions count from 0, so 2 is the third tab.
    const pager = screen.UNSAFE_root.findAll(
      (node) => typeof node.props.onPageSelected === 'function',
    )[0];
    act(() => pager.props.onPageSelected({ nativeEvent: { position: 2 } }));
    await act(async () => undefined);
    expect(tab(/^Annonces/).props.accessibilityState).toMatchObject({ selected: true });
    expect(tabBadge(/^Annonces/)).toBe('nouvelles annonces');
    expect(await stored()).toMatchObject({ menubadge: 2, adsbadge: 1 });
  });

  it('clears when the tab is tapped, and a second tap changes nothing', async () => {
    await openActivities({ cache: payloadText(), prefs });
    await waitFor(() => expect(tabBadge(/^Annonces/)).toBe('nouvelles annonces'));
    fireEvent.press(tab(/^Annonces/));
    // The tap sets adsbadge from 1 to 0 and takes that 1 off menubadge, leaving 1 for the sermon.
    // A second tap that subtracted again would bring the total to 0.
    await waitFor(() => expect(tabBadge(/^Annonces/)).toBeNull());
    fireEvent.press(tab(/^Annonces/));
    await act(async () => undefined);
    expect(await stored()).toMatchObject({ menubadge: 1, adsbadge: 0, sermsbadge: 1 });
  });
});

describe('loading, failure and empty views', () => {
  it('without cache or network shows "Connexion échouée"; "Actualiser" clears it until the next reply', async () => {
    await openActivities();
    await waitFor(() => expect(screen.getByText('Connexion échouée')).toBeOnTheScreen());
    // Filled in when the sync is called: the promise's resolve function is kept here, so the reply
    // stays pending until the test gives it.
    let answer!: (outcome: SyncOutcome) => void;
    mockSync.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // The button can be present more than once, so the first one is taken.
    fireEvent.press(screen.getAllByRole('button', { name: 'Actualiser' })[0]);
    await act(async () => undefined);
    // While the reply is pending, neither the failure nor the empty view may show.
    expect(screen.queryByText('Connexion échouée')).toBeNull();
    expect(screen.queryByText('Aucun Sermon')).toBeNull();

    // The server answers and the cache file is there: the lists show.
    mockFiles.files.set(FILE, payloadText({ sermons: many(2, sermon) }));
    await act(async () => answer('success'));
    await waitFor(() => expect(screen.getByText('Sermon 2')).toBeOnTheScreen());
  });

  it('a refusal without a cache file leaves an empty area', async () => {
    await openActivities({ outcome: 'refused' });
    await act(async () => undefined);
    // Without a sync that was really asked, the absences checked below would prove nothing about a
    // refusal.
    expect(mockSync).toHaveBeenCalled();
    for (const text of ['Connexion échouée', 'Aucun Sermon', 'Actualiser']) {
      expect(screen.queryByText(text)).toBeNull();
    }
  });

  it('a list that became empty at a reload shows its empty view, even offline', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // One minute of fake time, which is the interval at which the screen looks at its file again.
    const tick = () => act(() => jest.advanceTimersByTimeAsync(60_000));
    try {
      await openActivities({ prefs: { menubadge: 1, sermsbadge: 1 } });
      await waitFor(() => expect(screen.getByText('Connexion échouée')).toBeOnTheScreen());
      // The home screen's sync writes the file; the next tick reloads it, still offline.
      mockFiles.files.set(FILE, payloadText({ sermons: many(1, sermon) }));
      await tick();
      expect(screen.getByText('Sermon 1')).toBeOnTheScreen();
      mockFiles.files.set(FILE, payloadText({ sermons: [] }));
      await tick();
      expect(screen.getByText('Aucun Sermon')).toBeOnTheScreen();
      // The sync still fails, but a cache file has been read, so its empty list decides the view
      // and not the failure.
      expect(screen.queryByText('Connexion échouée')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['sermons', /^Sermons/, 'Aucun Sermon'],
    ['events', /^Evénements/, 'Aucun Evénement'],
    ['announcements', /^Annonces/, 'Aucune Annonce'],
  ])('empty %s show their own text', async (_, name, text) => {
    await openActivities({ cache: payloadText({ sermons: [], events: [], ads: [] }) });
    fireEvent.press(tab(name));
    await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
  });
});

describe('result handed back to the home screen', () => {
  // The search is kept to the title bar, where the arrow is. The promise returned from this async
  // function is unwrapped, so callers receive the boolean itself.
  async function closeByArrow() {
    fireEvent.press(
      within(screen.getByTestId('title-bar')).getByRole('button', { name: 'Retour' }),
    );
    await act(async () => undefined);
    return result;
  }

  // The boolean is what the home page receives. In the last row the total is 4 while no tab has a
  // count, and the answer is true although nothing was opened.
  it.each<[string, StoredPrefs, 'sermon' | 'ads' | null, boolean]>([
    ['nothing was opened', {}, null, false],
    [
      'a new sermon was opened',
      { menubadge: 1, sermsbadge: 1, newserm: ['0', '1'] },
      'sermon',
      true,
    ],
    ['a badged "Annonces" tab was tapped', { menubadge: 1, adsbadge: 1 }, 'ads', true],
    ['a total was left with no tab count', { menubadge: 4 }, null, true],
  ])('when %s', async (_, prefs, action, expected) => {
    await openActivities({ cache: payloadText({ sermons: many(1, sermon) }), prefs });
    await waitFor(() => expect(screen.getByText('Sermon 1')).toBeOnTheScreen());
    if (action === 'sermon') {
      fireEvent.press(card('Sermon 1'));
      await waitFor(() => expect(screen.getByLabelText('Fermer')).toBeOnTheScreen());
      // The details page has to be closed first, so that the arrow pressed afterwards belongs to
      // the activities screen.
      fireEvent.press(screen.getByLabelText('Fermer'));
    }
    if (action === 'ads') fireEvent.press(tab(/^Annonces/));
    await act(async () => undefined);
    await expect(closeByArrow()).resolves.toBe(expected);
    expect(screen.getByText('Accueil')).toBeOnTheScreen();
  });

  it('the system back action closes the screen once, with the result', async () => {
    // Installed before the opening, because the handlers are registered while the screens mount.
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    await openActivities({
      cache: payloadText({ sermons: many(1, sermon) }),
      prefs: { menubadge: 1, adsbadge: 1 },
    });
    fireEvent.press(tab(/^Annonces/));
    await act(async () => undefined);
    const handlers = addListener.mock.calls
      .filter(([name]) => name === 'hardwareBackPress')
      .map(([, handler]) => handler);
    let handled = false;
    act(() => {
      const press = { type: 'hardwareBackPress', timeStamp: Date.now() };
      // Plays the system's rule: the handler registered last is asked first, and the first one to
      // return true ends the round, so the press is handled once.
      handled = handlers.reverse().some((handler) => handler(press) === true);
    });
    expect(handled).toBe(true);
    // True because tapping the badged tab changed the counters, the same answer the arrow gives in
    // that case.
    await expect(result).resolves.toBe(true);
    expect(screen.getByText('Accueil')).toBeOnTheScreen();
  });
});

describe('title bar', () => {
  it('opens the search with the theme', async () => {
    await openActivities({ cache: payloadText() });
    fireEvent.press(screen.getByRole('button', { name: 'Rechercher' }));
    await waitFor(() => expect(screen.getByText('Page de recherche')).toBeOnTheScreen());
    // The whole list is compared, so the search page must have rendered exactly once, with the
    // theme as its single parameter.
    expect(searches).toEqual([{ mode: true }]);
  });

  it('reached from an address without parameters, shows the cached lists', async () => {
    // Home is not mounted beneath in this case, and the screen has to choose its church and theme
    // without being told.
    await openActivities({ cache: payloadText({ sermons: many(1, sermon) }), params: {} });
    await waitFor(() => expect(screen.getByText('Sermon 1')).toBeOnTheScreen());
    expect(screen.getByRole('header', { name: 'Activités' })).toBeOnTheScreen();
  });
});

/*
 * Tests the home screen inside a real navigation stack, from the cached sync file to the rows, the
 * drawer, the quit dialog and the opening of an event. The file store, sync client and app exit
 * are mocked, and the preferences come from a backend prepared by renderHome, so a test sets its
 * scene by choosing the file's events, the badge total and the sync outcome. A Profiler around the
 * app counts React commits, which lets the last group check that the regular syncs redraw nothing
 * unless something has changed. Those tests and the ones about passing time run on fake timers.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { BackHandler, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { handedOverItem } from '@/content/detailsItems';
import { event, payloadText } from '@/content/testPayload';
import type { RootStackParamList, ScreenProps } from '@/navigation/types';
import { MemoryFileStore } from '@/platform/memory';
import { resetPrefsForTests, setPrefsBackendForTests } from '@/prefs/prefStore';
import { storeWith } from '@/prefs/testSupport';

import { Home } from './Home';

const mockFiles = new MemoryFileStore();
jest.mock('@/platform/fileStore', () => ({
  // Read through a getter because the mock is set up before mockFiles is assigned; the store is
  // fetched when it is first needed.
  get documentsFileStore() {
    return mockFiles;
  },
}));
/**
 * The sync function reads this at every call, so a test can set the outcome before rendering and
 * have it apply to all later syncs.
 */
let mockSyncOutcome = 'network-failure';
jest.mock('@/sync', () => ({
  getSyncClient: () => ({ sync: async () => mockSyncOutcome }),
}));
const mockExit = jest.fn();
jest.mock('@/platform/appExit', () => ({ exitApp: () => mockExit(), canExitApp: true }));

const HOUR = 3_600_000;
/**
 * Gives the server's date form: the "T" becomes a space and the first 19 characters are kept, as
 * in "2021-01-05 18:30:00". Milliseconds are cut off, so the result may lie up to a second before
 * the given instant.
 */
const utc = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
const now = Date.now();
/**
 * The id also sets the time: event 0 begins in one hour and ends in two, event 1 begins in two.
 * Events with different ids therefore have different dates.
 */
const coming = (id: number) =>
  event(id, {
    title: `Culte ${id}`,
    dateBeg: utc(now + (id + 1) * HOUR),
    dateEnd: utc(now + (id + 2) * HOUR),
  });
/**
 * Runs from an hour ago until a day from now, so it cannot end while the tests are running.
 */
const running = (id: number) =>
  event(id, { title: `Veillée ${id}`, dateBeg: utc(now - HOUR), dateEnd: utc(now + 24 * HOUR) });
const over = (id: number) =>
  event(id, { title: `Passé ${id}`, dateBeg: utc(now - 48 * HOUR), dateEnd: utc(now - 24 * HOUR) });

const opened: RootStackParamList['EventsDetails'][] = [];
function FakeDetails({ route }: ScreenProps<'EventsDetails'>) {
  // Recorded on every render, so one visit may add several entries. Tests should read the first
  // entry and not count them.
  opened.push(route.params);
  // Looks the event up by the id in the route. The title appears only if the programme really
  // handed the event over before navigating.
  return <Text>Détails {handedOverItem('event', route.params.idEvt)?.title}</Text>;
}

const Stack = createStackNavigator<RootStackParamList>();
const commits = { count: 0 };
async function renderHome(
  options: { events?: unknown[] | null; menubadge?: number; tag?: string } = {},
) {
  // Only the backend is taken from this store. The screen reads the theme and badge total through
  // the app's own preference store, which is reset and then given this backend.
  const { backend } = await storeWith({ usertheme: 'light', menubadge: options.menubadge ?? 0 });
  resetPrefsForTests();
  setPrefsBackendForTests(backend);
  mockFiles.files.clear();
  // Leaving events out means no cached file at all, while null writes a file whose event list is
  // null. The first shows the heading alone, the second also the weekly services.
  if (options.events !== undefined) {
    const head = options.tag ? { tag: options.tag } : {};
    mockFiles.files.set('3_homeSync.txt', payloadText({ events: options.events, head }));
  }
  commits.count = 0;
  render(
    <Profiler id="app" onRender={() => void (commits.count += 1)}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="EventsDetails" component={FakeDetails} />
        </Stack.Navigator>
      </NavigationContainer>
    </Profiler>,
  );
  // The cache load that the screen starts may end before the test waits for what it shows.
  await act(async () => undefined);
}

/** What a screen reader reads of an element: its texts in order. */
function textOf(element: ReactTestInstance): string {
  // Goes through nested elements depth first, drops empty parts and joins the rest with single
  // spaces. A row of several texts thus reads as one line, such as "Mercredi Soir Culte Normal
  // 18:00 GMT".
  return element.children
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .filter(Boolean)
    .join(' ');
}

const rows = () => screen.queryAllByTestId('programme-row');
/**
 * Recognises event rows by the first word of the titles the helpers above give, which keeps the
 * menu and drawer buttons out. An event with another title is not found here.
 */
const eventButtons = () =>
  screen.queryAllByRole('button').filter((b) => /^(Culte|Veillée|Passé) /.test(textOf(b)));

beforeEach(() => {
  opened.length = 0;
  mockExit.mockClear();
  mockSyncOutcome = 'network-failure';
});

describe('Home', () => {
  // No file is written, so the load finds nothing. Even the weekly services, which do not come
  // from the file, must stay hidden until a load succeeds.
  it('shows only the heading while no cache load has succeeded', async () => {
    await renderHome();
    await act(async () => undefined);
    expect(screen.getByText('Programmes')).toBeTruthy();
    expect(screen.getByText('Soyez toujours au rendez-vous !')).toBeTruthy();
    expect(screen.queryByText('Mercredi Soir')).toBeNull();
    expect(rows()).toHaveLength(0);
  });

  // The last two columns are the number of rows and the number of event buttons. Fifteen events
  // give 10 + 3 services = 13 rows. Ten over events also give 13 rows but no event button, and the
  // coming one behind them is not shown: the limit of ten applies before over events are hidden.
  it.each([
    ['15 coming events', Array.from({ length: 15 }, (_, i) => coming(i)), 13, 10],
    ['no events', null, 3, 0],
    [
      'ten over events before coming ones',
      [...Array.from({ length: 10 }, (_, i) => over(i)), coming(20)],
      13,
      0,
    ],
  ])('lists %s', async (_name, events, rowCount, visibleEvents) => {
    await renderHome({ events });
    await waitFor(() => expect(screen.getByText('Dimanche Matin')).toBeTruthy());
    expect(rows()).toHaveLength(rowCount);
    expect(eventButtons()).toHaveLength(visibleEvents);
    // The three weekly services close the list in every case, even when there are no events.
    const services = rows().slice(-3).map(textOf);
    expect(services).toEqual([
      'Mercredi Soir Culte Normal 18:00 GMT',
      'Vendredi Soir Culte Normal 18:00 GMT',
      'Dimanche Matin Culte Normal 07:00 GMT',
    ]);
  });

  it('shows the weekly services as rows that open nothing', async () => {
    await renderHome({ events: [coming(1)] });
    await waitFor(() => expect(screen.getByText('Mercredi Soir')).toBeTruthy());
    const services = rows().slice(-3);
    expect(services.map((row) => row.props.accessibilityRole)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    fireEvent.press(services[0]);
    await act(async () => undefined);
    expect(opened).toEqual([]);
    expect(screen.queryByText(/^Détails/)).toBeNull();
    // Pressing an event afterwards does open its page, which shows that navigation works and that
    // the earlier press was without effect because of the row itself.
    fireEvent.press(screen.getByText('Culte 1'));
    await waitFor(() => expect(screen.getByText('Détails Culte 1')).toBeTruthy());
  });

  it('marks coming events green and running ones orange', async () => {
    await renderHome({ events: [running(1), coming(2), over(3)] });
    await waitFor(() => expect(screen.getByText('Veillée 1')).toBeTruthy());
    expect(screen.getAllByTestId('dot-running')).toHaveLength(1);
    expect(screen.getAllByTestId('dot-coming')).toHaveLength(1);
    expect(screen.queryByText('Passé 3')).toBeNull();
  });

  // With a total of 5 the number shows once on the menu button, and a second time beside
  // "Activités" when the drawer is open. A total of 0 shows no badge in either place.
  it.each([
    [0, 0, 0],
    [5, 1, 2],
  ])('with menubadge %i shows %i badge, %i with the drawer open', async (count, shut, open) => {
    await renderHome({ events: [], menubadge: count });
    await waitFor(() => expect(screen.getByText('Dimanche Matin')).toBeTruthy());
    await waitFor(() => expect(screen.queryAllByText('5')).toHaveLength(shut));
    // Matched by its beginning because the button's name grows with the badge: "Menu" alone, or
    // "Menu, 5 nouveaux".
    fireEvent.press(screen.getByRole('button', { name: /^Menu/ }));
    expect(screen.queryAllByText('5')).toHaveLength(open);
    if (count > 0) {
      expect(screen.getByRole('button', { name: 'Menu, 5 nouveaux' })).toBeTruthy();
      const activities = screen.getByRole('button', { name: /^Activités/ });
      expect(within(activities).getByLabelText('5 nouveaux')).toBeTruthy();
    }
  });

  it('opens the quit dialog on the back action; "NON" leaves everything as it was', async () => {
    // The spy must be in place before rendering, since the handlers are collected from the calls
    // made while the screen mounts.
    const addBackListener = jest.spyOn(BackHandler, 'addEventListener');
    await renderHome({ events: [coming(1)] });
    await waitFor(() => expect(screen.getByText('Culte 1')).toBeTruthy());
    const backHandlers = addBackListener.mock.calls
      .filter(([name]) => name === 'hardwareBackPress')
      .map(([, handler]) => handler);
    expect(backHandlers.length).toBeGreaterThan(0);
    // Like the platform: the newest listener first, until one handles the back action.
    let handled = false;
    act(() => {
      const press = { type: 'hardwareBackPress', timeStamp: Date.now() };
      // some() stops at the first handler that returns true, so older listeners are not asked once
      // the action is handled. If none returned true, the platform would carry out its own back
      // action.
      handled = backHandlers.reverse().some((handler) => handler(press) === true);
    });
    expect(handled).toBe(true);
    expect(screen.getByText('Confirmation')).toBeTruthy();
    fireEvent.press(screen.getByText('NON'));
    expect(screen.queryByText('Confirmation')).toBeNull();
    expect(mockExit).not.toHaveBeenCalled();
    expect(screen.getByText('Culte 1')).toBeTruthy();

    // The second way to the dialog, through the drawer. With a badge total of 0 the button's name
    // is exactly "Menu". The exit count of 1 belongs to "OUI", as it was still 0 after "NON".
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.press(screen.getByRole('button', { name: 'Quitter' }));
    fireEvent.press(screen.getByText('OUI'));
    expect(mockExit).toHaveBeenCalledTimes(1);
  });

  it('opens the details of the tapped event by its id', async () => {
    const first = coming(1);
    const second = running(2);
    await renderHome({ events: [first, second] });
    await waitFor(() => expect(screen.getByText('Veillée 2')).toBeTruthy());
    // Index 1 is the running event although it began before the other one: the programme keeps the
    // order of the file and does not sort by date.
    fireEvent.press(eventButtons()[1]);
    await waitFor(() => expect(screen.getByText('Détails Veillée 2')).toBeTruthy());
    // The page is named by the event's id alone; it draws the event the programme showed.
    expect(opened[0]).toEqual({ mode: true, idEvt: '2' });
  });

  // In both cases the change falls 30 seconds ahead, inside the single minute that the test lets
  // pass. An event that ends has no dot to turn to and must vanish; one that begins turns from
  // coming to running.
  it.each([
    ['an event that ends', 'dot-running', { beginsIn: -HOUR, endsIn: 30_000 }, null],
    ['an event that begins', 'dot-coming', { beginsIn: 30_000, endsIn: HOUR }, 'dot-running'],
  ])(
    'redraws %s within the minute, even though every sync fails',
    async (_name, before, { beginsIn, endsIn }, after) => {
      // Set before the dates are computed, because the fake clock also drives Date.now. Advancing
      // the timers by a minute then moves the time the screen compares the events with.
      jest.useFakeTimers();
      try {
        const at = Date.now();
        await renderHome({
          events: [
            event(1, { title: 'Veillée', dateBeg: utc(at + beginsIn), dateEnd: utc(at + endsIn) }),
          ],
        });
        await waitFor(() => expect(screen.getByTestId(before)).toBeTruthy());
        await act(() => jest.advanceTimersByTimeAsync(60_000));
        expect(screen.queryByTestId(before)).toBeNull();
        if (after) expect(screen.getByTestId(after)).toBeTruthy();
        else expect(screen.queryByText('Veillée')).toBeNull();
      } finally {
        // Restored even when an expectation fails, so that fake time does not leak into later
        // tests.
        jest.useRealTimers();
      }
    },
  );

  describe('left alone', () => {
    const MINUTE = 60_000;
    // The nearest change is three hours away, when event 2 begins. The few minutes spent in these
    // tests therefore change no status, and a redraw cannot be put down to the clock.
    const programme = [running(1), coming(2)];
    const shown = () => ({
      running: screen.queryAllByTestId('dot-running').length,
      coming: screen.queryAllByTestId('dot-coming').length,
      rows: rows().length,
    });

    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    async function homeShown(options: { tag?: string; menubadge?: number }) {
      await renderHome({ events: programme, ...options });
      await waitFor(() => expect(screen.getByText('Veillée 1')).toBeTruthy());
      // The start's sync and badge read.
      await act(() => jest.advanceTimersByTimeAsync(1_000));
      // Mounting, the first load, the first sync and the badge read all cause commits. Counting
      // starts after them, so what follows measures the idle screen.
      commits.count = 0;
    }

    // The cases differ in how the screen could learn that nothing is new: a failed sync, an
    // accepted one with the same tag in the file, and an accepted one with no tag to compare.
    it.each([
      ['every sync fails', 'network-failure', undefined],
      ['each sync finds the content unchanged', 'success', 'tag-1'],
      ['each sync is accepted, the file without a tag', 'success', undefined],
    ])('redraws nothing for minutes while %s', async (_name, outcome, tag) => {
      mockSyncOutcome = outcome;
      await homeShown({ tag, menubadge: 2 });
      // Each minute has its own act, so the work due in it is finished and drawn before the next
      // minute starts.
      for (let minute = 0; minute < 5; minute += 1) {
        await act(() => jest.advanceTimersByTimeAsync(MINUTE));
      }
      // Zero commits is stricter than an unchanged picture: a render that produced the same rows
      // would still be counted. The checks below make sure the screen is idle, not empty.
      expect(commits.count).toBe(0);
      expect(shown()).toEqual({ running: 1, coming: 1, rows: 5 });
      expect(screen.getByRole('button', { name: 'Menu, 2 nouveaux' })).toBeTruthy();
    });

    it('redraws once for a new event in the file, and for a new badge total', async () => {
      mockSyncOutcome = 'success';
      await homeShown({ tag: 'tag-1' });
      const events = [...programme, coming(3)];
      const head = { tag: 'tag-2' };
      // The new event comes with a new tag, as changed content would. The file is replaced between
      // two syncs, so the next minute has to pick it up.
      mockFiles.files.set('3_homeSync.txt', payloadText({ events, head }));
      await act(() => jest.advanceTimersByTimeAsync(MINUTE));
      // Three events and the three weekly services make six rows.
      expect(shown()).toEqual({ running: 1, coming: 2, rows: 6 });
      expect(commits.count).toBe(1);

      // Only the badge total changes now. The backend is replaced without resetting the
      // preferences, while the screen stays mounted.
      const { backend } = await storeWith({ usertheme: 'light', menubadge: 4 });
      setPrefsBackendForTests(backend);
      await act(() => jest.advanceTimersByTimeAsync(MINUTE));
      expect(screen.getByRole('button', { name: 'Menu, 4 nouveaux' })).toBeTruthy();
      // The count runs on from the event's single commit, so 2 means that the new badge total cost
      // exactly one more.
      expect(commits.count).toBe(2);
    });
  });
});

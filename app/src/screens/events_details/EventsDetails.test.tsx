/*
 * Tests the event page through a real navigation stack, so that route parameters, item lookup and
 * the way back home are covered together. An event reaches the page in one of two ways: handed
 * over in memory under its id, as a programme row does, or read from the cached sync file when
 * only the id is known. Sharing and the file store are mocked, which lets the tests compare the
 * shared text and choose what the cache holds. Both the cache and the handed over items outlive a
 * test and are emptied before the next one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { settings } from '@/config/settings';
import { EventsItem } from '@/content';
import { forgetHandedOverItems, handOverItem } from '@/content/detailsItems';
import { payloadText } from '@/content/testPayload';
import { formatUtcText } from '@/dates';
import type { RootStackParamList } from '@/navigation/types';
import { MemoryFileStore } from '@/platform/memory';
import { blend, contrastRatio, parseColor, READABLE } from '@/ui/contrast';

import { EventsDetails, pageColor } from './EventsDetails';
import { summaryCardColor } from './PlanetSummary';

/**
 * Jest lifts jest.mock above the other statements and lets its factory use outer variables whose
 * names begin with "mock". The arrow function in the factory looks mockShare up at call time, when
 * it has been assigned.
 */
const mockShare = jest.fn();
jest.mock('@/platform/share', () => ({ shareText: (text: string) => mockShare(text) }));

const mockFiles = new MemoryFileStore();
jest.mock('@/platform/fileStore', () => ({
  // A getter puts off reading mockFiles until the store is used. A plain property would be read
  // when the module is first loaded, before the constant is set.
  get documentsFileStore() {
    return mockFiles;
  },
}));

/**
 * Both dates lie in the past, so the event counts as over unless a test replaces them. The keys
 * are those of the server's JSON, since the tests build their items with EventsItem.fromJson.
 */
const eventJson = {
  idEvt: '7',
  title: 'Croisade de la Puissance',
  subtitle: 'Trois soirées de louange et de prière.',
  dateBeg: '2021-01-05 18:30:00',
  dateEnd: '2021-01-07 21:00:00',
  share: '1',
};

const Stack = createStackNavigator<RootStackParamList>();
/**
 * Its text "Accueil" is how the tests recognise that the page has led back home.
 */
const HomeStandIn = () => <Text>Accueil</Text>;

/** Opens the page as the only one of the app's stack, with the given parameters. */
async function openWith(params: unknown) {
  render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="EventsDetails" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={HomeStandIn} />
        <Stack.Screen
          name="EventsDetails"
          component={EventsDetails}
          initialParams={params as RootStackParamList['EventsDetails']}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets promise steps that are already due finish inside act, so their state updates are drawn
  // before the test looks at the screen.
  await act(async () => undefined);
}

const HOUR = 3_600_000;
/** Begin and end around now that give each status. */
const aroundNow: Record<1 | 2 | 3, [number, number]> = { 1: [1, 2], 2: [-1, 1], 3: [-2, -1] };

/** The event as the programme shows it (with the given status), handed over as its row does. */
function programmeEvent(share: string | undefined, status?: 1 | 2 | 3) {
  // The offsets are hours from the present: status 2 begins an hour ago and ends in an hour.
  // Without a status, dates stays undefined and the fixed dates of eventJson are kept.
  const dates =
    status && aroundNow[status].map((hours) => formatUtcText(new Date(Date.now() + hours * HOUR)));
  return EventsItem.fromJson({
    ...eventJson,
    share,
    ...(dates && { dateBeg: dates[0], dateEnd: dates[1] }),
  });
}

/**
 * The argument is evaluated first, so the event is already handed over under its id when the page
 * renders and looks it up.
 */
const openFromProgramme = (share: string | undefined, status?: 1 | 2 | 3, mode = true) =>
  openWith({ mode, idEvt: handOverItem('event', programmeEvent(share, status)) });

beforeEach(() => {
  mockShare.mockClear();
  mockFiles.files.clear();
  forgetHandedOverItems();
});

describe('EventsDetails', () => {
  // The stored 18:30 is UTC and the page is expected to say 19:30, so this needs a test time zone
  // one hour ahead of UTC in January. The shared text keeps 18:30 and marks it GMT.
  it('shows local times and shares the UTC dates, byte for byte', async () => {
    await openFromProgramme('1');
    expect(screen.getByText('05 janvier 2021')).toBeTruthy();
    expect(screen.getByText('à 19:30')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Partager'));
    expect(mockShare).toHaveBeenCalledWith(
      'Oasis du Renouveau Apostolique (ORA INTLE)\n\n<<Croisade de la Puissance>>\n\n' +
        'Trois soirées de louange et de prière.\n\n' +
        'Début : 05 janvier 2021 à 18:30 GMT\nFin : 07 janvier 2021 à 21:00 GMT\n\n' +
        'Suivez nous en direct grâce à notre application disponible sur Play Store :\n' +
        settings.storeLink,
    );
  });

  // Sharing needs exactly '1'. An empty or absent value counts as a refusal just as '0' does, and
  // the press must then do nothing.
  it.each([['0'], [''], [undefined]])(
    'keeps the share icon faint and inert for share %p',
    async (share) => {
      await openFromProgramme(share);
      expect(screen.getByTestId('share-icon-faint')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Partager'));
      expect(mockShare).not.toHaveBeenCalled();
    },
  );

  // Bars and labels have separate columns because labels are text and must stay readable on the
  // card. In the light theme status 2 has an orange bar but a deep orange label; in the dark theme
  // it is status 3 whose label differs.
  it.each([
    // status, theme, separator bars, "Début" and "Fin"
    [1, 'light', '#388E3C', '#2E7D32'],
    [2, 'light', '#F57C00', '#BF360C'],
    [3, 'light', '#D32F2F', '#D32F2F'],
    [1, 'dark', '#388E3C', '#388E3C'],
    [2, 'dark', '#F57C00', '#F57C00'],
    [3, 'dark', '#D32F2F', '#EF5350'],
  ] as const)('colours status %i in the %s theme', async (status, theme, bar, label) => {
    const mode = theme === 'light';
    await openFromProgramme('1', status, mode);
    for (const separator of screen.getAllByTestId('separator')) {
      expect(separator).toHaveStyle({ backgroundColor: bar });
    }
    for (const text of ['Début', 'Fin']) {
      expect(screen.getByText(text)).toHaveStyle({ color: label });
      // Readable on the translucent card laid over the page.
      const card = blend(parseColor(summaryCardColor(mode)), parseColor(pageColor(mode)));
      // The card is translucent, so its colour is first blended with the page behind it. Comparing
      // the label with the card colour alone would measure a background that is not the one on
      // screen.
      expect(contrastRatio(label, card)).toBeGreaterThanOrEqual(READABLE);
    }
  });

  // The cases cover two unreadable dates, an unreadable end and a missing begin. A date that can
  // be read must still show its time and be shared in UTC.
  it.each([
    // begin, end: what the card shows under "Début" and "Fin", and the shared lines
    [
      'bientôt',
      'demain',
      ['Date inconnue', 'Date inconnue'],
      'Début : Date inconnue\nFin : Date inconnue',
    ],
    [
      '2021-01-05 18:30:00',
      '2021-13-45 99:00:00',
      ['05 janvier 2021', 'à 19:30', 'Date inconnue'],
      'Début : 05 janvier 2021 à 18:30 GMT\nFin : Date inconnue',
    ],
    [
      undefined,
      '2021-01-07 21:00:00',
      ['Date inconnue', '07 janvier 2021', 'à 22:00'],
      'Début : Date inconnue\nFin : 07 janvier 2021 à 21:00 GMT',
    ],
  ])(
    'opens an event dated %p to %p with what can be read',
    async (dateBeg, dateEnd, shown, shared) => {
      const odd = EventsItem.fromJson({ ...eventJson, dateBeg, dateEnd });
      await openWith({ mode: true, idEvt: handOverItem('event', odd) });
      expect(screen.getByText('Croisade de la Puissance')).toBeOnTheScreen();
      expect(screen.getByText('Trois soirées de louange et de prière.')).toBeOnTheScreen();
      // "Date inconnue" stands twice when neither date can be read, and getByText throws on
      // several matches, hence getAllByText here and the exact count below.
      for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
      expect(screen.getAllByText('Date inconnue')).toHaveLength(
        shown.filter((text) => text === 'Date inconnue').length,
      );
      expect(screen.queryByText(/NaN|Invalid|undefined/)).toBeNull();
      fireEvent.press(screen.getByLabelText('Partager'));
      expect(mockShare.mock.calls[0][0]).toContain(`\n\n${shared}\n\n`);
    },
  );

  // The begin is an hour ahead, which is enough to call the event coming even with an unreadable
  // end. With both unreadable there is no status, and the bars turn grey.
  it('gives the status a date that can be read tells, grey when none does', async () => {
    const later = formatUtcText(new Date(Date.now() + HOUR));
    const coming = EventsItem.fromJson({ ...eventJson, dateBeg: later, dateEnd: 'plus tard' });
    await openWith({ mode: true, idEvt: handOverItem('event', coming) });
    expect(screen.getByText('Début')).toHaveStyle({ color: '#2E7D32' });
    // Both events carry id 7, so the first one is forgotten before the second is handed over under
    // the same id.
    forgetHandedOverItems();
    const unknown = EventsItem.fromJson({ ...eventJson, dateBeg: '?', dateEnd: '?' });
    await openWith({ mode: true, idEvt: handOverItem('event', unknown) });
    for (const separator of screen.getAllByTestId('separator')) {
      expect(separator).toHaveStyle({ backgroundColor: '#757575' });
    }
  });

  // Nothing is handed over here, so the event has to come from the cached file. The false title
  // and subtitle in the parameters must not reach the page.
  it('draws the cached event its id names when reached by an address', async () => {
    mockFiles.files.set('3_homeSync.txt', payloadText({ events: [eventJson] }));
    await openWith({ mode: true, idEvt: '7', title: 'Faux titre', subtitle: 'Fausse annonce' });
    expect(await screen.findByText('Croisade de la Puissance')).toBeOnTheScreen();
    expect(screen.getByText('Trois soirées de louange et de prière.')).toBeOnTheScreen();
    expect(screen.queryByText(/Faux|Fausse/)).toBeNull();
  });

  // Valid parameters on their own, naming the cached event. The three cases built on them change a
  // single field each, so the changed field is what sends the page home.
  const readable = { mode: true, idEvt: '7' };
  it.each([
    ['nothing at all', undefined],
    ['an event the church never published', { ...readable, idEvt: '8' }],
    ['a text where the flag belongs', { ...readable, mode: 'false' }],
    ['an id given twice', { ...readable, idEvt: ['7', '8'] }],
    [
      'the texts an address carried before pages were named by id',
      { mode: true, title: 'Croisade', begDate: '05 janvier 2021', status: 1, utcBeg: 0 },
    ],
  ])('sends a page opened with %s back to the home screen', async (_what, params) => {
    // Event 7 is in the cache for every case, so an empty cache cannot be what causes the return
    // home.
    mockFiles.files.set('3_homeSync.txt', payloadText({ events: [eventJson] }));
    await openWith(params);
    await act(async () => undefined);
    expect(screen.getByText('Accueil')).toBeOnTheScreen();
    expect(screen.queryByText('Description')).toBeNull();
  });
});

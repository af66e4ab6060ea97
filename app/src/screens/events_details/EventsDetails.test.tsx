import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { settings } from '@/config/settings';
import { EventsItem } from '@/content';
import { eventRowDates } from '@/dates';
import type { RootStackParamList } from '@/navigation/types';
import { blend, contrastRatio, parseColor, READABLE } from '@/ui/contrast';

import { EventsDetails, pageColor } from './EventsDetails';
import { summaryCardColor } from './PlanetSummary';

const mockShare = jest.fn();
jest.mock('@/platform/share', () => ({ shareText: (text: string) => mockShare(text) }));

const event = EventsItem.fromJson({
  idEvt: '7',
  title: 'Croisade de la Puissance',
  subtitle: 'Trois soirées de louange et de prière.',
  dateBeg: '2021-01-05 18:30:00',
  dateEnd: '2021-01-07 21:00:00',
  share: '1',
});

const Stack = createStackNavigator<RootStackParamList>();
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
  await act(async () => undefined);
}

/** The values the home programme row computes and hands over. */
function programmeParams(share: string | undefined, status?: 1 | 2 | 3, mode = true) {
  const dates = eventRowDates(event, new Date(Date.UTC(2021, 0, 1)))!;
  return {
    mode,
    title: event.title,
    subtitle: event.subtitle,
    share,
    begDate: dates.begDate,
    endDate: dates.endDate,
    begTime: dates.begTime,
    endTime: dates.endTime,
    status: status ?? dates.status,
    utcBeg: dates.utcBeg.getTime(),
    utcEnd: dates.utcEnd.getTime(),
  };
}

const openFromProgramme = (share: string | undefined, status?: 1 | 2 | 3, mode = true) =>
  openWith(programmeParams(share, status, mode));

beforeEach(() => mockShare.mockClear());

describe('EventsDetails', () => {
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

  it.each([['0'], [''], [undefined]])(
    'keeps the share icon faint and inert for share %p',
    async (share) => {
      await openFromProgramme(share);
      expect(screen.getByTestId('share-icon-faint')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Partager'));
      expect(mockShare).not.toHaveBeenCalled();
    },
  );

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
      expect(contrastRatio(label, card)).toBeGreaterThanOrEqual(READABLE);
    }
  });

  it.each([
    ['nothing at all', undefined],
    ['no instants', { ...programmeParams('1'), utcBeg: undefined, utcEnd: undefined }],
    ['texts where a flag and numbers belong', { ...programmeParams('1'), mode: 'false' }],
    ['a status out of range', { ...programmeParams('1'), status: 7 }],
    ['an instant given twice', { ...programmeParams('1'), utcBeg: ['1', '2'] }],
  ])('sends a page opened with %s back to the home screen', async (_what, params) => {
    await openWith(params);
    expect(screen.getByText('Accueil')).toBeOnTheScreen();
    expect(screen.queryByText('Description')).toBeNull();
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';

import { settings } from '@/config/settings';
import { EventsItem } from '@/content';
import { eventRowDates } from '@/dates';
import type { ScreenProps } from '@/navigation/types';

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

/** The values the home programme row computes and hands over. */
function openFromProgramme(share: string | undefined, status?: 1 | 2 | 3, mode = true) {
  const dates = eventRowDates(event, new Date(Date.UTC(2021, 0, 1)))!;
  const props = {
    navigation: { goBack: jest.fn() },
    route: {
      key: 'EventsDetails',
      name: 'EventsDetails',
      params: {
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
      },
    },
  } as unknown as ScreenProps<'EventsDetails'>;
  render(<EventsDetails {...props} />);
}

beforeEach(() => mockShare.mockClear());

describe('EventsDetails', () => {
  it('shows local times and shares the UTC dates, byte for byte', () => {
    openFromProgramme('1');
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
    (share) => {
      openFromProgramme(share);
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
  ] as const)('colours status %i in the %s theme', (status, theme, bar, label) => {
    const mode = theme === 'light';
    openFromProgramme('1', status, mode);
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
});

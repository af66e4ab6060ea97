/*
 * Pins the French wording for elapsed time on both sides of its thresholds, then the same wording
 * reached from a date text. The first table hands milliseconds straight to elapsedText, while the
 * second goes through the parsing in relativeTimeText. Every case passes its own "now", so no
 * result depends on the machine's clock.
 */
import { elapsedText, relativeTimeText } from './relativeTime';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

// The branch is picked on the unrounded value and only the number shown is rounded: 45 * MIN - 1
// is still under 45 minutes, yet prints 45. Halves go up, so 75 days / 30 = 2.5 reads 3 months.
describe('elapsedText', () => {
  it.each([
    [-5 * MIN, "il y a moins d'une minute"],
    [0, "il y a moins d'une minute"],
    [30 * S, "il y a moins d'une minute"],
    [44_999.9, "il y a moins d'une minute"],
    [45 * S - 1, "il y a moins d'une minute"],
    [45 * S, 'il y a environ une minute'],
    [90 * S - 1, 'il y a environ une minute'],
    [90 * S, 'il y a environ 2 minutes'],
    [100 * S, 'il y a environ 2 minutes'],
    [150 * S - 1, 'il y a environ 2 minutes'],
    [150 * S, 'il y a environ 3 minutes'],
    [45 * MIN - 1, 'il y a environ 45 minutes'],
    [45 * MIN, 'il y a environ une heure'],
    [90 * MIN - 1, 'il y a environ une heure'],
    [90 * MIN, 'il y a 2 heures'],
    [2.5 * H, 'il y a 3 heures'],
    [3 * H + 20 * MIN, 'il y a 3 heures'],
    [24 * H - 1, 'il y a 24 heures'],
    [24 * H, 'il y a environ un jour'],
    [36 * H, 'il y a environ un jour'],
    [48 * H - 1, 'il y a environ un jour'],
    [48 * H, 'il y a environ 2 jours'],
    [2.5 * D, 'il y a environ 3 jours'],
    [3 * D, 'il y a environ 3 jours'],
    [30 * D - 1, 'il y a environ 30 jours'],
    [30 * D, 'il y a environ un mois'],
    [50 * D, 'il y a environ un mois'],
    [60 * D - 1, 'il y a environ un mois'],
    [60 * D, 'il y a environ 2 mois'],
    [75 * D, 'il y a environ 3 mois'],
    [365 * D - 1, 'il y a environ 12 mois'],
    [365 * D, 'il y a un an'],
    [730 * D - 1, 'il y a un an'],
    [730 * D, 'il y a 2 ans'],
    [912.5 * D, 'il y a 3 ans'],
    [3650 * D, 'il y a 10 ans'],
  ])('%d ms ago reads "%s"', (elapsed, expected) => {
    expect(elapsedText(elapsed)).toBe(expected);
  });
});

describe('relativeTimeText', () => {
  const published = '2024-03-05 10:00:00';

  // Date.UTC counts months from zero: 2 is March and 3 is April, so 5 March to 24 April is 26 + 24
  // = 50 days.
  it.each([
    // The text is UTC: read as local time (one hour ahead here) it would say 4 hours.
    ['3 h 20 later', 'il y a 3 heures', Date.UTC(2024, 2, 5, 13, 20)],
    ['44.999 s later', "il y a moins d'une minute", Date.UTC(2024, 2, 5, 10, 0, 44, 999)],
    ['45 s later', 'il y a environ une minute', Date.UTC(2024, 2, 5, 10, 0, 45)],
    ['a day earlier', "il y a moins d'une minute", Date.UTC(2024, 2, 4, 10, 0)],
    ['50 days later', 'il y a environ un mois', Date.UTC(2024, 3, 24, 10, 0)],
  ])('%s reads "%s"', (_when, expected, now) => {
    expect(relativeTimeText(published, new Date(now))).toBe(expected);
  });

  // Month 13 has the right shape but is no real date, so matching the pattern alone would not be
  // enough.
  it.each([undefined, '', 'hier', '2024-13-01 00:00:00', '05/03/2024 10:00'])(
    'gives no text for the unreadable date %p',
    (text) => {
      expect(relativeTimeText(text, new Date(Date.UTC(2024, 2, 5)))).toBe('');
    },
  );
});

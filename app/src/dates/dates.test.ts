/*
 * Checks the reading of server date texts, their French display, the stored sync marker and the
 * status of events. Server texts are read as UTC and mostly shown in local time, so expected
 * values often differ by the test zone's one hour, sometimes across midnight. The sync marker goes
 * the other way: stored in local time, sent in UTC. These expectations hold only when the tests
 * run in that zone.
 */
import {
  eventRowDates,
  eventStatus,
  formatLastSync,
  formatLongDate,
  formatLongDateUtc,
  formatShortDate,
  formatTime,
  formatTimeUtc,
  formatUtcText,
  lastSyncToRequestText,
  parseUtcText,
  statusLabel,
} from './index';

// The test zone is one hour ahead of UTC, all year round.

describe('parseUtcText', () => {
  // Text after the seconds is ignored, whether a fraction, a zone letter or a word. The year 0004
  // row guards against date functions that take years 0 to 99 as 1900 to 1999.
  it.each([
    ['2021-01-05 23:30:00', '2021-01-05T23:30:00.000Z'],
    ['2021-01-05 23:30:00.000Z', '2021-01-05T23:30:00.000Z'],
    ['2024-02-29 00:00:59 trailing', '2024-02-29T00:00:59.000Z'],
    ['2000-02-29 12:00:00', '2000-02-29T12:00:00.000Z'],
    ['2023-04-30 12:00:00', '2023-04-30T12:00:00.000Z'],
    ['2023-12-31 23:59:59', '2023-12-31T23:59:59.000Z'],
    ['0004-02-29 12:00:00', '0004-02-29T12:00:00.000Z'],
  ])('reads %p as UTC', (text, iso) => {
    expect(parseUtcText(text)?.toISOString()).toBe(iso);
  });

  // Out-of-range parts are refused instead of rolling over, as a Date would do by turning 31 April
  // into 1 May. 1900 and 0100 are not leap years, being centuries not divisible by 400. The last
  // row fails because a blank, not "T", must separate day and time.
  it.each([
    undefined,
    '',
    'demain',
    '2021-01-05',
    '2021-13-01 00:00:00',
    '2023-02-29 10:00:00',
    '1900-02-29 10:00:00',
    '0100-02-29 10:00:00',
    '2023-04-31 10:00:00',
    '2023-01-32 10:00:00',
    '2021-01-05 24:00:00',
    '2021-01-05T10:00:00',
  ])('gives undefined for %p', (text) => {
    expect(parseUtcText(text)).toBeUndefined();
  });
});

// 23:30 UTC is 00:30 the next day in the test zone, so the local day moves from 5 to 6 January,
// and formatUtcText must bring back the original text.
it('formats in local time with the French month names', () => {
  const d = parseUtcText('2021-01-05 23:30:00')!;
  expect([formatShortDate(d), formatLongDate(d), formatTime(d)]).toEqual([
    '06 janv. 2021',
    '06 janvier 2021',
    '00:30',
  ]);
  expect(formatUtcText(d)).toBe('2021-01-05 23:30:00');
});

it('gives the UTC day and time for texts that say GMT', () => {
  const d = parseUtcText('2021-01-05 23:30:00')!;
  expect([formatLongDateUtc(d), formatTimeUtc(d)]).toEqual(['05 janvier 2021', '23:30']);
  expect(formatShortDate(parseUtcText('2021-01-05 10:00:00')!)).toBe('05 janv. 2021');
});

// date-fns throws a RangeError when asked to format an invalid date, so these formatters must
// check before calling it.
it.each([
  ['formatShortDate', formatShortDate],
  ['formatLongDate', formatLongDate],
  ['formatTime', formatTime],
  ['formatLongDateUtc', formatLongDateUtc],
  ['formatTimeUtc', formatTimeUtc],
  ['formatLastSync', formatLastSync],
])('%s gives an empty text for an invalid date', (_, formatter) => {
  expect(formatter(new Date(Number.NaN))).toBe('');
});

// Month numbers count from 0, as the Date constructor takes them. "août" has no shorter form and
// so appears the same in both columns.
it.each([
  [0, 'janv.', 'janvier'],
  [1, 'févr.', 'février'],
  [6, 'juil.', 'juillet'],
  [7, 'août', 'août'],
  [8, 'sept.', 'septembre'],
  [11, 'déc.', 'décembre'],
])('month %i is %p / %p', (month, short, long) => {
  const d = new Date(2022, month, 9, 12, 0, 0);
  expect(formatShortDate(d)).toBe(`09 ${short} 2022`);
  expect(formatLongDate(d)).toBe(`09 ${long} 2022`);
});

describe('lastsync', () => {
  it('stores local time with milliseconds', () => {
    expect(formatLastSync(new Date(2024, 2, 5, 18, 7, 9, 123))).toBe('2024-03-05 18:07:09.123');
    expect(formatLastSync(new Date(2024, 0, 1, 0, 0, 0, 4))).toBe('2024-01-01 00:00:00.004');
  });

  // The marker is read as local time and sent one hour earlier, so 00:30 on 1 January goes out as
  // 23:30 on 31 December of the year before. The word "first" passes through untouched, and an
  // unreadable marker gives undefined.
  it.each([
    ['first', 'first'],
    ['2024-03-05 18:07:09.123456', '2024-03-05 17:07:09'],
    ['2024-01-01 00:30:00.000', '2023-12-31 23:30:00'],
    ['2024-03-05 18:07:09', '2024-03-05 17:07:09'],
    ['n/a', undefined],
    ['', undefined],
  ])('%p is sent as %p', (stored, sent) => {
    expect(lastSyncToRequestText(stored)).toBe(sent);
  });

  // The instant is stored as 2024-07-01 00:59:59.999 local time. Reading it back drops the
  // milliseconds without rounding, so the sent text is never later than the real moment.
  it('sends back what it stored, in UTC', () => {
    const now = new Date(Date.UTC(2024, 5, 30, 23, 59, 59, 999));
    expect(lastSyncToRequestText(formatLastSync(now))).toBe('2024-06-30 23:59:59');
  });
});

describe('eventStatus', () => {
  const now = new Date(Date.UTC(2021, 0, 5, 12));
  const at = (hours: number) => new Date(now.getTime() + hours * 3_600_000);
  // The comparisons are strict, so an event is running at its exact begin and over at its exact
  // end. The end is decisive: once it has passed the event is over, even if the begin still lies
  // ahead.
  it.each([
    ['coming', at(1), at(2), 1, 'Bientôt'],
    ['running', at(-1), at(24), 2, 'En cours'],
    ['at the exact begin', at(0), at(1), 2, 'En cours'],
    ['at the exact end', at(-1), at(0), 3, 'Terminé'],
    ['over', at(-48), at(-24), 3, 'Terminé'],
    ['end before begin, both ahead', at(3), at(2), 1, 'Bientôt'],
    ['end before begin, end passed', at(3), at(-1), 3, 'Terminé'],
  ])('%s', (_, begin, end, status, label) => {
    const s = eventStatus(begin, end, now);
    expect([s, statusLabel(s)]).toEqual([status, label]);
  });
});

describe('eventRowDates', () => {
  const now = new Date(Date.UTC(2021, 0, 5, 20));
  // The status compares instants, not shown texts: at 20:00 UTC the 23:30 begin is still ahead,
  // hence 1. The short date comes from the begin, and the end's 08:05 UTC shows as 09:05.
  it('computes what a programme row shows', () => {
    expect(
      eventRowDates({ dateBeg: '2021-01-05 23:30:00', dateEnd: '2021-01-07 08:05:00' }, now),
    ).toEqual({
      utcBeg: new Date(Date.UTC(2021, 0, 5, 23, 30)),
      utcEnd: new Date(Date.UTC(2021, 0, 7, 8, 5)),
      shortDate: '06 janv. 2021',
      begDate: '06 janvier 2021',
      endDate: '07 janvier 2021',
      begTime: '00:30',
      endTime: '09:05',
      status: 1,
    });
  });

  // One unreadable or missing date is enough to give up the whole row, even when the other is
  // good.
  it.each([
    [{ dateBeg: '2021-01-05 18:30:00' }],
    [{ dateBeg: 'x', dateEnd: '2021-01-05 18:30:00' }],
    [{}],
  ])('gives undefined when a date cannot be read: %p', (ev) => {
    expect(eventRowDates(ev, now)).toBeUndefined();
  });
});

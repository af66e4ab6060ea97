/*
 * Checks when the clock reports that a relative time text has changed, by telling it when the
 * texts were worked out and then moving it to later instants. Fixed dates keep the results
 * independent of the day the tests run.
 */
import { AdsItem } from '@/content';
import { ad } from '@/content/testPayload';

import { AnnouncementClock } from './announcementClock';

const SHOWN = new Date('2026-12-24T10:00:00Z');
const MINUTE = 60_000;
const published = (datetime: string | undefined) => AdsItem.fromJson({ ...ad(1), datetime });
const later = (ms: number) => new Date(SHOWN.getTime() + ms);

describe('AnnouncementClock', () => {
  // The number is how many milliseconds pass after SHOWN. One changed text is enough, as the case
  // with an old and a recent announcement shows.
  it.each([
    ['no announcement', [], MINUTE, false],
    ['one without a date', [published(undefined)], MINUTE, false],
    ['one of two days ago', [published('2026-12-22 09:00:00')], MINUTE, false],
    ['one of two days ago, an hour on', [published('2026-12-22 09:00:00')], 60 * MINUTE, false],
    ['one of 30 s ago', [published('2026-12-24 09:59:30')], MINUTE, true],
    ['one of 30 s ago, 10 s on', [published('2026-12-24 09:59:30')], 10_000, false],
    [
      'an old one and one of 30 s ago',
      [published('2026-01-05 09:00:00'), published('2026-12-24 09:59:30')],
      MINUTE,
      true,
    ],
  ])('with %s moves: %p', (_, ads, after, moves) => {
    const clock = new AnnouncementClock();
    clock.shown(ads, SHOWN);
    expect(clock.moveTo(later(after))).toBe(moves);
  });

  it('compares with the texts as they were last worked out', () => {
    const clock = new AnnouncementClock();
    clock.shown([published('2026-12-24 09:59:30')], SHOWN);
    // 30 s old when shown: "moins d'une minute"; "environ une minute" from 45 s, and
    // "environ 2 minutes" from 90 s.
    const seconds = [10, 20, 40, 50, 60, 80, 100];
    // Order matters, as a true answer moves the reference. At 20 s the text is 50 s old and
    // changes; at 40 s it is 70 s old and reads as it did at 50; at 60 s it reaches 90 s and
    // changes again.
    const moves = seconds.map((s) => clock.moveTo(later(s * 1_000)));
    expect(moves).toEqual([false, true, false, false, true, false, false]);
  });
});

/*
 * Checks the row arithmetic of a recycling list without rendering one. The first group feeds
 * scroll positions to `recycledWindow` and compares the drawn range and the slot count. The second
 * hands such a window on to `onScreenRows` and expects a range that stays inside it. In both,
 * `start` is included and `end` is not.
 */
import { onScreenRows, recycledWindow } from './rowWindow';

describe('recycledWindow', () => {
  it.each([
    ['at the top', { count: 3000, firstShown: 0 }, { start: 0, end: 24, slots: 24 }],
    ['in the middle', { count: 3000, firstShown: 100 }, { start: 92, end: 116, slots: 24 }],
    [
      'at the bottom, shifted inward',
      { count: 3000, firstShown: 2995 },
      { start: 2976, end: 3000, slots: 24 },
    ],
    ['a list shorter than its slots', { count: 5, firstShown: 0 }, { start: 0, end: 5, slots: 24 }],
    ['an empty list', { count: 0, firstShown: 0 }, { start: 0, end: 0, slots: 24 }],
  ])('%s', (_, where, window) => {
    // Here 8 + 8 + 8 gives 24 slots. From row 2995 the start would be 2987, but 3000 - 24 holds it
    // at 2976, so the window still fills its slots.
    expect(recycledWindow({ ...where, shownRows: 8, before: 8, after: 8 })).toEqual(window);
  });

  it.each([
    ['going down', { before: 4, after: 20 }, { start: 96, end: 129 }],
    ['going up', { before: 20, after: 4 }, { start: 80, end: 113 }],
  ])('draws most rows on the side the list moves to, %s', (_, sides, rows) => {
    const window = recycledWindow({ count: 3000, firstShown: 100, shownRows: 9, ...sides });
    expect(window).toEqual({ ...rows, slots: 33 });
  });

  it('never draws two rows in one slot, wherever the list is scrolled', () => {
    for (let firstShown = 0; firstShown < 200; firstShown += 7) {
      const { start, end, slots } = recycledWindow({
        count: 150,
        firstShown,
        shownRows: 9,
        before: 3,
        after: 9,
      });
      // Two rows sharing a slot would leave the set smaller than the range. The positions
      // deliberately run past the list's 150 rows.
      const used = new Set<number>();
      for (let row = start; row < end; row += 1) used.add(row % slots);
      expect(used.size).toBe(end - start);
      expect(firstShown >= start || start === 0).toBe(true);
    }
  });
});

describe('onScreenRows', () => {
  const shownRows = 8;
  const windowAt = (count: number, firstShown: number) =>
    recycledWindow({ count, firstShown, shownRows, before: 8, after: 8 });
  // With 5 rows left and the position still at 40, the start is clamped to the window's end, 5,
  // which gives an empty range rather than a reversed one.
  it.each([
    ['at the top', 3000, 0, { start: 0, end: 8 }],
    ['in the middle', 3000, 100, { start: 100, end: 108 }],
    ['at the bottom', 3000, 2995, { start: 2995, end: 3000 }],
    ['a list shorter than a screen', 5, 0, { start: 0, end: 5 }],
    ['a list that became shorter than where it was scrolled', 5, 40, { start: 5, end: 5 }],
    ['an empty list', 0, 0, { start: 0, end: 0 }],
  ])('%s', (_, count, firstShown, rows) => {
    const window = windowAt(count, firstShown);
    const drawn = onScreenRows(window, firstShown, shownRows);
    expect(drawn).toEqual(rows);
    expect(drawn.start >= window.start && drawn.end <= window.end).toBe(true);
  });
});

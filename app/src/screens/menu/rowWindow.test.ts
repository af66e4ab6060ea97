import { recycledWindow } from './rowWindow';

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
    expect(recycledWindow({ ...where, shownRows: 8, overscan: 8 })).toEqual(window);
  });

  it('never draws two rows in one slot, wherever the list is scrolled', () => {
    for (let firstShown = 0; firstShown < 200; firstShown += 7) {
      const { start, end, slots } = recycledWindow({
        count: 150,
        firstShown,
        shownRows: 9,
        overscan: 6,
      });
      const used = new Set<number>();
      for (let row = start; row < end; row += 1) used.add(row % slots);
      expect(used.size).toBe(end - start);
      expect(firstShown >= start || start === 0).toBe(true);
    }
  });
});

/*
 * Checks the pure functions behind the sermon player's display: labels, times, kept positions,
 * seek keys and speeds. Tables of cases run against one recording of 2710 seconds, so a change to
 * the finished margin or to a seek step shows up in the rows near the end.
 */
import {
  clockText,
  parseSpeed,
  playerView,
  positionAfterKey,
  positionToKeep,
  speedText,
  type PlayerInput,
} from './playerState';

/**
 * 2710 seconds is 45:10. Each row below overrides only the fields it is about.
 */
const base: PlayerInput = {
  hasRecording: true,
  phase: 'idle',
  position: 0,
  duration: 2710,
  speed: 1,
};

describe('what the player shows', () => {
  // Position 2709 offers "Écouter", not "Reprendre": the recording counts as finished from 2710 -
  // 3 = 2707.
  it.each<[string, Partial<PlayerInput>, Record<string, unknown>]>([
    ['no recording', { hasRecording: false }, { shown: false }],
    [
      'never played',
      {},
      {
        shown: true,
        mainLabel: 'Écouter',
        mainAction: 'play',
        timeText: '0:00 / 45:10',
        error: null,
      },
    ],
    [
      'stopped part-way',
      { position: 754 },
      { mainLabel: 'Reprendre à 12:34', mainAction: 'resume', timeText: '12:34 / 45:10' },
    ],
    ['heard to the end', { position: 2709 }, { mainLabel: 'Écouter', mainAction: 'play' }],
    ['loading', { phase: 'loading', position: 754 }, { mainLabel: 'Pause', busy: true }],
    ['playing', { phase: 'playing', position: 754 }, { mainLabel: 'Pause', mainAction: 'pause' }],
    ['paused part-way', { phase: 'paused', position: 30 }, { mainLabel: 'Reprendre à 0:30' }],
    [
      'connection lost while playing',
      { phase: 'reconnecting', position: 754 },
      {
        mainLabel: 'Pause',
        busy: true,
        timeText: '12:34 / 45:10',
        notice: 'Connexion perdue : la lecture reprendra ici dès son retour',
        error: null,
      },
    ],
    [
      'failed to load',
      { phase: 'failed', position: 754 },
      { mainLabel: 'Écouter', error: 'Lecture impossible' },
    ],
    [
      'length unknown',
      { duration: undefined, position: 5 },
      { timeText: '0:05 / --:--', seekable: false, progress: 0 },
    ],
    ['at 1.25×', { speed: 1.25 }, { speedLabel: '1,25×' }],
  ])('%s', (_, input, expected) => {
    // Only the fields named in a row are compared, so a new field in the view breaks none of them.
    expect(playerView({ ...base, ...input })).toMatchObject(expected);
  });

  it('tells screen readers the time in words', () => {
    expect(playerView({ ...base, position: 754 }).spokenTime).toBe(
      '12 minutes 34 secondes sur 45 minutes 10 secondes',
    );
  });
});

describe('positions', () => {
  it.each([
    [0, '0:00'],
    [7.9, '0:07'],
    [754, '12:34'],
    [3723, '1:02:03'],
    [Number.NaN, '0:00'],
  ])('%p seconds read %p', (seconds, text) => expect(clockText(seconds)).toBe(text));

  // 2708 is past the 2707 limit and is kept as 0; 0.4 is under one second and gives 0 too.
  it.each([
    ['part-way', 754.6, 754],
    ['barely started', 0.4, 0],
    ['at the end', 2708, 0],
    ['past the end', 2800, 0],
  ])('%s is kept as %p', (_, position, kept) => expect(positionToKeep(position, 2710)).toBe(kept));

  // Steps are clamped to the recording: 2 - 5 lands on 0, and 2700 + 60 on 2710. A key the bar
  // does not use gives undefined, which differs from a move to 0.
  it.each([
    ['ArrowRight', 100, 105],
    ['ArrowLeft', 100, 95],
    ['ArrowLeft', 2, 0],
    ['PageUp', 100, 160],
    ['PageDown', 100, 40],
    ['PageUp', 2700, 2710],
    ['Home', 100, 0],
    ['End', 100, 2710],
    ['a', 100, undefined],
  ])('%s from %p goes to %p', (key, from, to) =>
    expect(positionAfterKey(from, key, 2710)).toBe(to),
  );

  it('speeds read the French way, and an unknown one is normal speed', () => {
    expect([1, 1.25, 1.5, 2].map(speedText)).toEqual(['1×', '1,25×', '1,5×', '2×']);
    // 3 is a number but not one of the offered speeds, so it falls back to 1 as a missing value
    // does.
    expect([parseSpeed('1.5'), parseSpeed('3'), parseSpeed(undefined)]).toEqual([1.5, 1, 1]);
  });
});

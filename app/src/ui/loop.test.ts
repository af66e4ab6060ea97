/*
 * Checks the easing maths against known points of the curves, then the tracks sampled from it.
 * bezierAt is tested first because the sampled values are built on it, and the last check uses it
 * as its own reference.
 */
import { bezierAt, EASE_IN_OUT, EASE_OUT, LINEAR, type LoopSpec, sampledTrack } from './loop';

describe('bezierAt', () => {
  it.each([
    // Points of CSS's curves, as browsers draw them.
    ['linear', LINEAR, 0.3, 0.3],
    ['ease-out, start', EASE_OUT, 0, 0],
    ['ease-out, end', EASE_OUT, 1, 1],
    ['ease-out, middle', EASE_OUT, 0.5, 0.6846],
    ['ease-in-out, middle', EASE_IN_OUT, 0.5, 0.5],
    ['ease-in-out, a quarter', EASE_IN_OUT, 0.25, 0.1291],
  ])('%s', (_, easing, x, y) => {
    // Three digits allow a difference under 0.0005, enough for expected values rounded to four
    // decimals.
    expect(bezierAt(easing, x)).toBeCloseTo(y, 3);
  });
});

describe('sampledTrack', () => {
  const fade: LoopSpec = {
    durationMs: 2500,
    easing: EASE_IN_OUT,
    frames: [
      { at: 0, opacity: 0.4 },
      { at: 0.4, opacity: 1 },
      { at: 0.8, opacity: 0.4 },
      { at: 1, opacity: 0.4 },
    ],
  };

  it('keeps a linear loop to its frames', () => {
    const turn: LoopSpec = {
      durationMs: 7000,
      easing: LINEAR,
      frames: [
        { at: 0, rotate: 0 },
        { at: 1, rotate: 6.3 },
      ],
    };
    expect(sampledTrack(turn, 'rotate')).toEqual({ inputRange: [0, 1], outputRange: [0, 6.3] });
  });

  it('follows the easing between each two frames, through every frame', () => {
    const { inputRange, outputRange } = sampledTrack(fade, 'opacity', 4);
    // The first frame gives one point and each of the three spans gives four, so 13 in all.
    expect(inputRange).toHaveLength(1 + 3 * 4);
    expect(inputRange.every((at, i) => i === 0 || at > inputRange[i - 1]!)).toBe(true);
    for (const frame of fade.frames) {
      // Positions are computed as sums and products, so they are matched within a tolerance rather
      // than exactly.
      expect(outputRange[inputRange.findIndex((at) => Math.abs(at - frame.at) < 1e-9)]).toBeCloseTo(
        frame.opacity!,
      );
    }
    // Half-way up the first fade, as far as ease-in-out has gone at half its time.
    expect(outputRange[2]).toBeCloseTo(0.4 + 0.6 * 0.5);
    expect(outputRange[1]).toBeCloseTo(0.4 + 0.6 * bezierAt(EASE_IN_OUT, 0.25));
  });
});

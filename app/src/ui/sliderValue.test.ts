/*
 * Checks the slider's arithmetic on plain numbers, with nothing rendered: position to value, key
 * to next value, value to text.
 */
import { percentText, valueAfterKey, valueAtPosition } from './sliderValue';

describe('valueAtPosition', () => {
  // With start 110 and length 200, x = 40 gives -0.35, clamped to 0.
  it.each([
    ['the start of the track', 110, 0],
    ['the middle', 210, 0.5],
    ['the end', 310, 1],
    ['left of the track', 40, 0],
    ['right of the track', 400, 1],
  ])('a finger at %s', (_where, x, expected) => {
    expect(valueAtPosition(x, 110, 200)).toBeCloseTo(expected, 6);
  });

  it('gives 0 for a track that has no length yet', () => {
    // Without the early return, 50 / 0 would be Infinity, clamped to 1.
    expect(valueAtPosition(50, 0, 0)).toBe(0);
  });
});

describe('valueAfterKey', () => {
  // Exact `toBe` relies on rounding to thousandths: 0.8 - 0.1 is 0.7000000000000001 in floating
  // point.
  it.each([
    [0.5, 'ArrowRight', 0.6],
    [0.5, 'ArrowUp', 0.6],
    [0.8, 'ArrowLeft', 0.7],
    [0.8, 'ArrowDown', 0.7],
    [0.95, 'ArrowRight', 1],
    [0.05, 'ArrowLeft', 0],
    [0.5, 'PageUp', 0.75],
    [0.1, 'PageDown', 0],
    [0.4, 'Home', 0],
    [0.4, 'End', 1],
  ])('from %p, %s gives %p', (value, key, expected) => {
    expect(valueAfterKey(value, key)).toBe(expected);
  });

  it('ignores the keys a slider does not use', () => {
    // Undefined stays distinct from 0, a real result of Home.
    expect(valueAfterKey(0.5, 'Enter')).toBeUndefined();
    expect(valueAfterKey(0.5, 'a')).toBeUndefined();
  });
});

// 0.333 becomes 33.3, rounded to 33.
it.each([
  [0, '0 %'],
  [0.5, '50 %'],
  [1, '100 %'],
  [0.333, '33 %'],
])('reads %p as %p', (value, text) => {
  expect(percentText(value)).toBe(text);
});

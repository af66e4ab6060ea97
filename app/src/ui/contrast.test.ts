/*
 * Pins the colour arithmetic to known numbers: contrast ratios, the accepted colour notations, and
 * blending. The ratios matter most, since they rest on parsing and, for translucent text, on
 * blending too.
 */
import { blend, contrastRatio, mixAt, parseColor } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#FF5722', '#FFFFFF', 3.16],
    ['rgba(0,0,0,0.54)', '#FFFFFF', 4.59],
  ])('%s on %s reads at %p:1', (text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
  });

  // The luminances are sorted before dividing, so the order of the arguments has no effect on
  // opaque colours.
  it('is the same whichever colour is the text', () => {
    expect(contrastRatio('#BF360C', '#F5F5F5')).toBeCloseTo(contrastRatio('#F5F5F5', '#BF360C'));
  });
});

describe('parseColor', () => {
  it.each([
    ['#FF5722', { r: 255, g: 87, b: 34, a: 1 }],
    ['#00000080', { r: 0, g: 0, b: 0, a: 128 / 255 }],
    ['rgba(38, 50, 56, 0.55)', { r: 38, g: 50, b: 56, a: 0.55 }],
    ['rgb(1,2,3)', { r: 1, g: 2, b: 3, a: 1 }],
  ])('reads %s', (text, colour) => {
    expect(parseColor(text)).toEqual(colour);
  });

  // The first two match neither pattern; `rgba(1,2)` does match, but its missing blue is not a
  // finite number.
  it.each([['red'], ['#FFF'], ['rgba(1,2)']])('refuses %p', (text) => {
    expect(() => parseColor(text)).toThrow();
  });
});

it('lays a translucent colour over another, and mixes a gradient', () => {
  expect(blend(parseColor('rgba(255,255,255,0.5)'), parseColor('#000000'))).toEqual({
    r: 127.5,
    g: 127.5,
    b: 127.5,
    a: 1,
  });
  // A quarter of the way from 0 to 255 is 63.75, left unrounded.
  expect(mixAt(parseColor('#000000'), parseColor('#FFFFFF'), 0.25).r).toBeCloseTo(63.75);
});

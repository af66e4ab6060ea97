import { Colors } from '@/ui/colors';

import {
  coverHeight,
  followStatusStyle,
  headerAlpha,
  headerGeometry,
  layerOpacityStops,
  nextStatusStyle,
  pictureScaleStops,
  ShadeAtAlpha,
  StatusStyle,
  Stops,
  stickyHeaderBgColor,
  stickyHeaderTextColor,
} from './collapsingHeader';

// A 690-point screen under a 24-point status bar: open at 300, closed at 64, 236 points apart.
const geometry = headerGeometry(690, 24);
const { maxShrink } = geometry;

const white = (alpha: number): ShadeAtAlpha => ({ shade: Colors.white, alpha });
const black = (alpha: number): ShadeAtAlpha => ({ shade: Colors.black, alpha });
/**
 * The shade counts as well as the alpha: black at alpha 0 would look the same but fail the
 * comparison.
 */
const invisible: ShadeAtAlpha = { shade: Colors.transparent, alpha: 0 };

/** Linear interpolation through the stops, clamped at both ends, as the animation draws them. */
function drawAt({ inputRange, outputRange }: Stops, x: number): number {
  if (x <= inputRange[0]) return outputRange[0];
  for (let i = 1; i < inputRange.length; i++) {
    if (x <= inputRange[i]) {
      // An x lying on a stop closes the segment before it, with t = 1.
      const t = (x - inputRange[i - 1]) / (inputRange[i] - inputRange[i - 1]);
      return outputRange[i - 1] + t * (outputRange[i] - outputRange[i - 1]);
    }
  }
  return outputRange[outputRange.length - 1];
}

describe('header geometry', () => {
  it('opens at the screen height / 2.3 and closes at 40 points under the status bar', () => {
    // Compared loosely because dividing by 2.3 is inexact in floating point; the closed height is
    // a sum of whole numbers and can be exact.
    expect(geometry.fullHeight).toBeCloseTo(300);
    expect(geometry.minHeight).toBe(64);
    expect(maxShrink).toBeCloseTo(236);
  });
});

describe('header colours by shrink offset', () => {
  // The alphas follow from shrink / 236 * 255, cut to a whole number: 50 gives 54.03, so 54, and
  // 51 gives 55.1, so 55. The arrow therefore falls from opaque white to a faint black between 50
  // and 51, and 400 is held at 255.
  it.each([
    ['open', 0, white(0), white(255), invisible],
    ['at 50 points', 50, white(54), white(255), invisible],
    ['at 51 points', 51, white(55), black(55), black(55)],
    ['closed', maxShrink, white(255), black(255), black(255)],
    ['scrolled beyond', 400, white(255), black(255), black(255)],
  ])('%s (%p)', (_name, shrink, background, arrow, title) => {
    expect(stickyHeaderBgColor(shrink, maxShrink)).toEqual(background);
    expect(stickyHeaderTextColor(shrink, maxShrink, true)).toEqual(arrow);
    expect(stickyHeaderTextColor(shrink, maxShrink, false)).toEqual(title);
  });

  // 118 is half of 236 and gives 127.5, cut to 127; 235.9 gives 254.9, which rounding would have
  // made 255.
  it.each([
    [-20, 0],
    [118, 127],
    [235.9, 254],
  ])('opacity at %p is %p, clamped and truncated', (shrink, alpha) => {
    expect(headerAlpha(shrink, maxShrink)).toBe(alpha);
  });

  it('is opaque at once when the header cannot close at all', () => {
    // With a maxShrink of 0 the ratio would be 0 / 0, so the rule decides by the sign of the
    // shrink instead.
    expect(headerAlpha(0, 0)).toBe(0);
    expect(headerAlpha(10, 0)).toBe(255);
  });
});

describe('status bar style', () => {
  it.each<[number, StatusStyle, StatusStyle, boolean]>([
    [0, 'dark', 'dark', false],
    [50, 'dark', 'dark', false],
    [51, 'dark', 'light', true],
    [51, 'light', 'light', false],
    [50, 'light', 'dark', true],
    [0, 'light', 'dark', true],
  ])('drawn at %p after %p: %p, set now %p', (shrink, current, style, changed) => {
    expect(nextStatusStyle(shrink, current)).toEqual({ style, changed });
  });

  it('is set once per crossing of 50 points while scrolling back and forth', () => {
    const set: StatusStyle[] = [];
    const drawAtShrink = followStatusStyle((style) => set.push(style));
    // The calls come at 51, 50, 80 and the second 50; the other offsets stay on the side already
    // set.
    [0, 20, 50, 51, 120, 51, 50, 49, 10, 80, 90, 50, 0].forEach(drawAtShrink);
    expect(set).toEqual(['light', 'dark', 'light', 'dark']);
  });
});

describe('header animation stops', () => {
  const samples = [0, 10, 49, 50, 50.5, 51, 52, 100, 200, maxShrink, 300];

  it.each([
    ['bar background in white', (s: number) => stickyHeaderBgColor(s, maxShrink), Colors.white],
    ['white arrow', (s: number) => stickyHeaderTextColor(s, maxShrink, true), Colors.white],
    ['black arrow', (s: number) => stickyHeaderTextColor(s, maxShrink, true), Colors.black],
    ['black title', (s: number) => stickyHeaderTextColor(s, maxShrink, false), Colors.black],
  ])('draw the %s as the rule gives it, to within one step', (_name, rule, shade) => {
    const stops = layerOpacityStops(rule, shade, maxShrink);
    for (const s of samples) {
      if (s > 50 && s < 50.001) continue; // inside the step itself
      const colour = rule(s);
      const expected = colour.shade === shade ? colour.alpha / 255 : 0;
      expect(Math.abs(drawAt(stops, s) - expected)).toBeLessThanOrEqual(1 / 255);
    }
  });

  it.each([
    ['a wide picture', 390, 1.6],
    ['a tall picture', 390, 0.5],
    ['a narrow screen', 200, 1.6],
  ])('keep %s just covering the header as it closes', (_name, width, aspect) => {
    // Width 390 at aspect 1.6 needs a height of 243.75, so the scale falls until the header is
    // that high, at shrink 56.25, and then stays at 0.8125. At aspect 0.5 the needed height is
    // 780, more than the open header, and the scale stays 1.
    const stops = pictureScaleStops(geometry, width, aspect);
    const openHeight = coverHeight(width, geometry.fullHeight, aspect);
    for (const s of [0, 30, 80, 150, 200, maxShrink]) {
      const shown = openHeight * drawAt(stops, s);
      const boxHeight = geometry.fullHeight - s;
      expect(shown).toBeGreaterThanOrEqual(boxHeight - 1e-6);
      expect(shown * aspect).toBeGreaterThanOrEqual(width - 1e-6);
      // Just covering: one side fits exactly.
      expect(Math.min(shown - boxHeight, shown * aspect - width)).toBeCloseTo(0);
    }
  });
});

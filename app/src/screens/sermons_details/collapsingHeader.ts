import { Colors } from '@/ui/colors';

/**
 * The sermon page's collapsing header as plain functions of its shrink offset: 0 while the
 * header is fully open, growing with the scroll up to `maxShrink` once it is closed.
 */

/** Height of the title bar under the status bar. */
export const MIN_BAR_HEIGHT = 40;
/** Past this many points of shrink the title bar turns dark on white. */
export const DARK_TITLE_AFTER = 50;

export interface HeaderGeometry {
  /** Height of the open header: the screen's height divided by 2.3. */
  fullHeight: number;
  /** Height of the closed header: the title bar and the status bar above it. */
  minHeight: number;
  /** Shrink offset at which the header is closed. */
  maxShrink: number;
}

export function headerGeometry(screenHeight: number, topInset: number): HeaderGeometry {
  const fullHeight = screenHeight / 2.3;
  const minHeight = MIN_BAR_HEIGHT + topInset;
  return { fullHeight, minHeight, maxShrink: Math.max(0, fullHeight - minHeight) };
}

/** The title bar's opacity, 0 to 255: how far the header has closed. */
export function headerAlpha(shrink: number, maxShrink: number): number {
  const ratio = maxShrink > 0 ? shrink / maxShrink : shrink > 0 ? 1 : 0;
  return Math.trunc(Math.min(255, Math.max(0, ratio * 255)));
}

/** A named shade drawn at an opacity from 0 (invisible) to 255 (opaque). */
export interface ShadeAtAlpha {
  shade: string;
  alpha: number;
}

export const INVISIBLE: ShadeAtAlpha = { shade: Colors.transparent, alpha: 0 };

/** Background of the title bar: white, as opaque as the header is closed. */
export function stickyHeaderBgColor(shrink: number, maxShrink: number): ShadeAtAlpha {
  return { shade: Colors.white, alpha: headerAlpha(shrink, maxShrink) };
}

/** The back arrow (`isIcon`) and the title: white arrow and no title up to 50, then black. */
export function stickyHeaderTextColor(
  shrink: number,
  maxShrink: number,
  isIcon: boolean,
): ShadeAtAlpha {
  if (shrink > DARK_TITLE_AFTER)
    return { shade: Colors.black, alpha: headerAlpha(shrink, maxShrink) };
  return isIcon ? { shade: Colors.white, alpha: 255 } : INVISIBLE;
}

/** "dark" while the picture shows under the status bar, "light" once the white bar covers it. */
export type StatusStyle = 'dark' | 'light';

/**
 * The status bar style after drawing at `shrink`, and whether it must be set now: only when
 * the offset crosses 50 points, so the same side is never set twice in a row.
 */
export function nextStatusStyle(
  shrink: number,
  current: StatusStyle,
): { style: StatusStyle; changed: boolean } {
  if (shrink > DARK_TITLE_AFTER && current === 'dark') return { style: 'light', changed: true };
  if (shrink <= DARK_TITLE_AFTER && current === 'light') return { style: 'dark', changed: true };
  return { style: current, changed: false };
}

/**
 * Follows the header as it is drawn, from the open header's "dark", and hands each change of
 * style to `apply`.
 */
export function followStatusStyle(apply: (style: StatusStyle) => void): (shrink: number) => void {
  let style: StatusStyle = 'dark';
  return (shrink) => {
    const next = nextStatusStyle(shrink, style);
    style = next.style;
    if (next.changed) apply(next.style);
  };
}

/** Input and output points of a piecewise-linear animation driven by the shrink offset. */
export interface Stops {
  inputRange: number[];
  outputRange: number[];
}

/** Just past the 50-point step, where the arrow switches from white to black. */
const STEP = 0.001;

/**
 * The shrink offsets where the header's rules bend: open, the 50-point step (both sides) and
 * closed. Between two of them every rule is linear, so an animation through these points
 * draws what the rules give.
 */
function bendPoints(maxShrink: number): number[] {
  const points = [0, maxShrink];
  if (DARK_TITLE_AFTER + STEP < maxShrink) points.push(DARK_TITLE_AFTER, DARK_TITLE_AFTER + STEP);
  return [...new Set(points)].sort((a, b) => a - b);
}

/**
 * Opacity (0 to 1) of a layer painted in `shade`, at each bend point, for a colour rule. The
 * arrow is two stacked icons, white and black, each shown by its own opacity.
 */
export function layerOpacityStops(
  rule: (shrink: number) => ShadeAtAlpha,
  shade: string,
  maxShrink: number,
): Stops {
  const inputRange = bendPoints(maxShrink);
  if (inputRange.length === 1) inputRange.push(inputRange[0] + 1);
  const outputRange = inputRange.map((s) => {
    const colour = rule(s);
    return colour.shade === shade ? colour.alpha / 255 : 0;
  });
  return { inputRange, outputRange };
}

/** Height at which a picture of `aspect` (width / height) covers a box of the given size. */
export function coverHeight(boxWidth: number, boxHeight: number, aspect: number): number {
  return Math.max(boxWidth / aspect, boxHeight);
}

/**
 * Scale of the header picture, relative to its size in the open header, that keeps it just
 * covering the header at every height as it closes.
 */
export function pictureScaleStops(g: HeaderGeometry, width: number, aspect: number): Stops {
  if (g.maxShrink <= 0) return { inputRange: [0, 1], outputRange: [1, 1] };
  const open = coverHeight(width, g.fullHeight, aspect);
  // Below this header height the width, no longer the height, decides the scale.
  const bend = g.fullHeight - width / aspect;
  const inputRange = bend > 0 && bend < g.maxShrink ? [0, bend, g.maxShrink] : [0, g.maxShrink];
  const outputRange = inputRange.map((s) => coverHeight(width, g.fullHeight - s, aspect) / open);
  return { inputRange, outputRange };
}

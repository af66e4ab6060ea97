/**
 * A looping animation described once, drawn by each platform its own way: phones hand it to the
 * native animation driver, browsers to a CSS animation. Neither renders React once per frame.
 */

/** What a frame of a loop may set on the view it animates (rotation in radians). */
export interface LoopValues {
  opacity?: number;
  scale?: number;
  scaleY?: number;
  rotate?: number;
}

export interface LoopFrame extends LoopValues {
  /** Where in the cycle, from 0 to 1. */
  at: number;
}

/** A CSS-style timing curve, applied between each two frames: cubic-bezier control points. */
export type LoopEasing = readonly [number, number, number, number];

export const LINEAR: LoopEasing = [0, 0, 1, 1];
export const EASE_OUT: LoopEasing = [0, 0, 0.58, 1];
export const EASE_IN_OUT: LoopEasing = [0.42, 0, 0.58, 1];

export interface LoopSpec {
  durationMs: number;
  /** Frames in order of `at`, from 0 to 1, each setting the same values. */
  frames: readonly LoopFrame[];
  easing: LoopEasing;
  /** Cycles before it stops; endless when left out. */
  iterations?: number;
}

export type LoopProperty = keyof LoopValues;

/** The values the loop animates, read off its first frame. */
export function loopProperties(loop: LoopSpec): LoopProperty[] {
  const first = loop.frames[0] ?? { at: 0 };
  return (['opacity', 'scale', 'scaleY', 'rotate'] as const).filter((p) => first[p] !== undefined);
}

/** The y of a cubic-bezier timing curve at x, as browsers compute it (Newton, then bisection). */
export function bezierAt(easing: LoopEasing, x: number): number {
  const [x1, y1, x2, y2] = easing;
  if (x1 === y1 && x2 === y2) return x;
  const curve = (t: number, a: number, b: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  const slope = (t: number, a: number, b: number) =>
    3 * a * (1 - t) ** 2 + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t ** 2;
  let t = x;
  for (let i = 0; i < 8; i += 1) {
    const error = curve(t, x1, x2) - x;
    const d = slope(t, x1, x2);
    if (Math.abs(error) < 1e-6) return curve(t, y1, y2);
    if (Math.abs(d) < 1e-6) break;
    t -= error / d;
  }
  let low = 0;
  let high = 1;
  t = x;
  for (let i = 0; i < 30; i += 1) {
    const at = curve(t, x1, x2);
    if (Math.abs(at - x) < 1e-6) break;
    if (at < x) low = t;
    else high = t;
    t = (low + high) / 2;
  }
  return curve(t, y1, y2);
}

/**
 * One animated value as points over the cycle for a linear driver (the native one): each span
 * between two frames is cut into `steps` pieces that follow the easing curve.
 */
export function sampledTrack(
  loop: LoopSpec,
  property: LoopProperty,
  steps = 8,
): { inputRange: number[]; outputRange: number[] } {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  const linear = loop.easing.every((v, i) => v === LINEAR[i]);
  loop.frames.forEach((frame, index) => {
    const from = frame[property] ?? 0;
    if (index === 0) {
      inputRange.push(frame.at);
      outputRange.push(from);
      return;
    }
    const before = loop.frames[index - 1]!;
    const start = before[property] ?? 0;
    const pieces = linear || frame.at === before.at ? 1 : steps;
    for (let k = 1; k <= pieces; k += 1) {
      const x = k / pieces;
      inputRange.push(before.at + (frame.at - before.at) * x);
      outputRange.push(start + (from - start) * bezierAt(loop.easing, x));
    }
  });
  return { inputRange, outputRange };
}

/**
 * The header's outline: from the top-left corner to the top-right corner, down the right edge to
 * height / 1.9, straight to the left edge at height / 2.9, and back up. Its lower edge slants down
 * from left to right.
 */
export function MyClipper(width: number, height: number): [number, number][] {
  return [
    [0, 0],
    [width, 0],
    [width, height / 1.9],
    [0, height / 2.9],
  ];
}

/** The part of the header picture below the slanted edge, which the page background covers. */
export function belowClipper(width: number, height: number): [number, number][] {
  return [
    [0, height / 2.9],
    [width, height / 1.9],
    [width, height / 1.9 + 2],
    [0, height / 1.9 + 2],
  ];
}

export function toSvgPoints(points: [number, number][]): string {
  return points.map(([x, y]) => `${x},${y}`).join(' ');
}

/*
 * Checks that the pause word, drawn over the player's background colour at its lowest opacity,
 * keeps the contrast ratio that text of its size needs.
 */
import { Colors } from '@/ui/colors';
import { blend, contrastRatio, parseColor } from '@/ui/contrast';

import { PAUSE_COLOR, PAUSE_FADE } from './Animations';

/** Large text (26 px) needs 3:1. */
const LARGE_TEXT_READABLE = 3;

it('keeps "PAUSE" readable on the player at the faintest point of its fade', () => {
  const text = { ...parseColor(PAUSE_COLOR), a: PAUSE_FADE.faintest };
  const player = parseColor(Colors.blueGrey900);
  expect(contrastRatio(blend(text, player), player)).toBeGreaterThanOrEqual(LARGE_TEXT_READABLE);
});

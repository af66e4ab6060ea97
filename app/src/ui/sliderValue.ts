import type { StyleProp, ViewStyle } from 'react-native';

/** What the volume slider is given, on phones and on the web alike. */
export interface VolumeSliderProps {
  /** From 0 to 1. */
  value: number;
  /** Called with each new value while the finger moves, and for each key press. */
  onValueChange: (value: number) => void;
  accessibilityLabel: string;
  minimumTrackTintColor: string;
  maximumTrackTintColor: string;
  thumbTintColor: string;
  style?: StyleProp<ViewStyle>;
}

/** How far one arrow key moves the slider; Page Up and Page Down move it by a quarter. */
export const KEY_STEP = 0.1;
const PAGE_STEP = 0.25;

const clamp = (value: number) => Math.min(1, Math.max(0, value));
/** Steps of a tenth stay exact (0.7, not 0.7000000000000001). */
const tidy = (value: number) => Math.round(value * 1000) / 1000;

/**
 * The value under a finger at `x` on a track whose thumb centre runs from `start` to
 * `start + length` (all in the same screen coordinates).
 */
export function valueAtPosition(x: number, start: number, length: number): number {
  if (length <= 0) return 0;
  return clamp((x - start) / length);
}

/** The value after a key press, or undefined for a key the slider does not use. */
export function valueAfterKey(value: number, key: string): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return tidy(clamp(value + KEY_STEP));
    case 'ArrowLeft':
    case 'ArrowDown':
      return tidy(clamp(value - KEY_STEP));
    case 'PageUp':
      return tidy(clamp(value + PAGE_STEP));
    case 'PageDown':
      return tidy(clamp(value - PAGE_STEP));
    case 'Home':
      return 0;
    case 'End':
      return 1;
    default:
      return undefined;
  }
}

/** What a screen reader says of the value: "50 %". */
export function percentText(value: number): string {
  return `${Math.round(clamp(value) * 100)} %`;
}

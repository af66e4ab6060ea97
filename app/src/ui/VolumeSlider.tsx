import Slider from '@react-native-community/slider';

import type { VolumeSliderProps } from './sliderValue';

/** The native slider ignores a value of exactly 0 and would keep its old position. */
const SLIDER_ZERO = 1e-6;

/** The player's volume slider on phones: the platform's own slider from 0 to 1. */
export function VolumeSlider({ value, ...props }: VolumeSliderProps) {
  return (
    <Slider {...props} minimumValue={0} maximumValue={1} value={value > 0 ? value : SLIDER_ZERO} />
  );
}

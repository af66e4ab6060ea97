import { useRef, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { View } from 'react-native';

import { percentText, valueAfterKey, valueAtPosition, type VolumeSliderProps } from './sliderValue';

const THUMB = 20;
const TRACK = 4;

interface Drag {
  pointerId: number;
  /** Where the thumb's centre runs on the screen, measured when the finger came down. */
  start: number;
  length: number;
}

/**
 * The player's volume slider in browsers. The track is measured each time a finger or the
 * mouse comes down, so a page that is still moving in (the player grows out of the home
 * screen's button) maps touches right; it is a slider for screen readers, with its value, and
 * the arrow, Page and Home/End keys move it.
 */
export function VolumeSlider({
  value,
  onValueChange,
  accessibilityLabel,
  minimumTrackTintColor,
  maximumTrackTintColor,
  thumbTintColor,
  style,
}: VolumeSliderProps) {
  const drag = useRef<Drag | null>(null);
  /** The last value this drag reported, so that a finger at rest reports nothing more. */
  const reported = useRef<number | undefined>(undefined);

  const follow = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const next = valueAtPosition(event.clientX, current.start, current.length);
    if (next === reported.current) return;
    reported.current = next;
    onValueChange(next);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    drag.current = {
      pointerId: event.pointerId,
      start: box.left + THUMB / 2,
      length: box.width - THUMB,
    };
    reported.current = undefined;
    event.currentTarget.setPointerCapture(event.pointerId);
    follow(event);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId === event.pointerId) drag.current = null;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = valueAfterKey(value, event.key);
    if (next === undefined) return;
    event.preventDefault();
    if (next !== value) onValueChange(next);
  };

  const shown = Math.min(1, Math.max(0, value));
  return (
    <View style={style}>
      <div
        role="slider"
        tabIndex={0}
        aria-label={accessibilityLabel}
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={shown}
        aria-valuetext={percentText(shown)}
        onPointerDown={onPointerDown}
        onPointerMove={follow}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={onKeyDown}
        style={styles.slider}
      >
        <div style={{ ...styles.track, background: maximumTrackTintColor }} />
        <div
          style={{
            ...styles.track,
            right: undefined,
            width: `calc((100% - ${THUMB}px) * ${shown})`,
            background: minimumTrackTintColor,
          }}
        />
        <div
          style={{
            ...styles.thumb,
            left: `calc((100% - ${THUMB}px) * ${shown})`,
            background: thumbTintColor,
          }}
        />
      </div>
    </View>
  );
}

const styles: Record<'slider' | 'track' | 'thumb', CSSProperties> = {
  slider: {
    position: 'relative',
    flex: 1,
    display: 'flex',
    alignItems: 'center',
    cursor: 'pointer',
    // The finger drags the thumb; it does not pan the page.
    touchAction: 'none',
    userSelect: 'none',
    borderRadius: THUMB / 2,
  },
  track: {
    position: 'absolute',
    left: THUMB / 2,
    right: THUMB / 2,
    height: TRACK,
    borderRadius: TRACK / 2,
    pointerEvents: 'none',
  },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    pointerEvents: 'none',
  },
};

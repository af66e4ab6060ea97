import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/ui/colors';
import { EASE_IN_OUT, LINEAR, type LoopFrame, type LoopSpec } from '@/ui/loop';
import { LoopingView } from '@/ui/LoopingView';
import { useLoopRunning } from '@/ui/useScreenShown';

const WAVE_CYCLE_MS = 1200;
const WAVE_BARS = 5;
const FADE_MS = 1000;
const FADE_REST_MS = 500;
const FADE_REPEATS = 10000;
/**
 * "PAUSE" fades between these opacities: at its faintest it still reads at 3:1 on the player
 * (large text), so the word never vanishes for someone who sees little contrast.
 */
export const PAUSE_FADE = { faintest: 0.4, full: 1 } as const;
export const PAUSE_COLOR = Colors.white;

const BAR_LOW = 0.35;

/** Bar `index` rises to full height and back in the fifth of the cycle after the one before. */
function barLoop(index: number): LoopSpec {
  const start = index * 0.1;
  const frames: LoopFrame[] = [
    { at: 0, scaleY: BAR_LOW },
    { at: start, scaleY: BAR_LOW },
    { at: start + 0.2, scaleY: 1 },
    { at: start + 0.4, scaleY: BAR_LOW },
    { at: 1, scaleY: BAR_LOW },
  ];
  return {
    durationMs: WAVE_CYCLE_MS,
    easing: LINEAR,
    frames: frames.filter((frame, i) => i === 0 || frame.at !== frames[i - 1]!.at),
  };
}

export const WAVE_BAR_LOOPS: readonly LoopSpec[] = Array.from({ length: WAVE_BARS }, (_, i) =>
  barLoop(i),
);

const fadeCycle = 2 * FADE_MS + FADE_REST_MS;
/** In for a second, out for a second, then half a second of rest. */
export const PAUSE_LOOP: LoopSpec = {
  durationMs: fadeCycle,
  easing: EASE_IN_OUT,
  iterations: FADE_REPEATS,
  frames: [
    { at: 0, opacity: PAUSE_FADE.faintest },
    { at: FADE_MS / fadeCycle, opacity: PAUSE_FADE.full },
    { at: (2 * FADE_MS) / fadeCycle, opacity: PAUSE_FADE.faintest },
    { at: 1, opacity: PAUSE_FADE.faintest },
  ],
};
/** Steady and fully readable while the fade does not run. */
const PAUSE_STILL = { opacity: PAUSE_FADE.full };

/** A row of bars rising one after the other, 1.2 s a cycle. */
function Wave({ turned, running }: { turned?: boolean; running: boolean }) {
  return (
    <View style={[styles.wave, turned && styles.turned]}>
      {WAVE_BAR_LOOPS.map((loop, i) => (
        <LoopingView key={i} testID="wave-bar" loop={loop} running={running} style={styles.bar} />
      ))}
    </View>
  );
}

/** Two waves side by side, the second a quarter turn round: the stream is playing. */
export function PlayingWaves() {
  const running = useLoopRunning();
  return (
    <View
      style={styles.waves}
      accessibilityRole="image"
      accessibilityLabel="Diffusion en cours"
      accessible
    >
      <Wave running={running} />
      <Wave turned running={running} />
    </View>
  );
}

/** "PAUSE" fading in and out, a rest between cycles; steady when less motion is asked for. */
export function FadingPause() {
  const running = useLoopRunning();
  return (
    <LoopingView testID="pause-fade" loop={PAUSE_LOOP} running={running} still={PAUSE_STILL}>
      <Text style={styles.pause}>PAUSE</Text>
    </LoopingView>
  );
}

const styles = StyleSheet.create({
  waves: { height: 50, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  wave: {
    width: 50,
    height: 50,
    marginHorizontal: 6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  turned: { transform: [{ rotate: '90deg' }] },
  bar: { width: 6, height: 40, borderRadius: 3, backgroundColor: Colors.orange200 },
  pause: { height: 50, lineHeight: 50, fontSize: 26, letterSpacing: 6, color: PAUSE_COLOR },
});

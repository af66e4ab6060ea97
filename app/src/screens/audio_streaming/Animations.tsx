import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { Colors } from '@/ui/colors';
import { useReducedMotion } from '@/ui/useReducedMotion';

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

/** A row of bars rising one after the other, 1.2 s a cycle. */
function Wave({ turned }: { turned?: boolean }) {
  const progress = useState(() => new Animated.Value(0))[0];
  const still = useReducedMotion();
  useEffect(() => {
    if (still) return;
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: WAVE_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, still]);

  return (
    <View style={[styles.wave, turned && styles.turned]}>
      {Array.from({ length: WAVE_BARS }, (_, i) => {
        const start = i * 0.1;
        const scaleY = progress.interpolate({
          inputRange: [0, start, start + 0.2, start + 0.4, 1],
          outputRange: [0.35, 0.35, 1, 0.35, 0.35],
        });
        return <Animated.View key={i} style={[styles.bar, { transform: [{ scaleY }] }]} />;
      })}
    </View>
  );
}

/** Two waves side by side, the second a quarter turn round: the stream is playing. */
export function PlayingWaves() {
  return (
    <View
      style={styles.waves}
      accessibilityRole="image"
      accessibilityLabel="Diffusion en cours"
      accessible
    >
      <Wave />
      <Wave turned />
    </View>
  );
}

/** "PAUSE" fading in and out, a rest between cycles; steady when less motion is asked for. */
export function FadingPause() {
  const opacity = useState(() => new Animated.Value(PAUSE_FADE.faintest))[0];
  const still = useReducedMotion();
  useEffect(() => {
    if (still) {
      opacity.setValue(PAUSE_FADE.full);
      return;
    }
    const fade = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: FADE_MS, useNativeDriver: true });
    const loop = Animated.loop(
      Animated.sequence([
        fade(PAUSE_FADE.full),
        fade(PAUSE_FADE.faintest),
        Animated.delay(FADE_REST_MS),
      ]),
      { iterations: FADE_REPEATS },
    );
    loop.start();
    return () => loop.stop();
  }, [opacity, still]);

  return <Animated.Text style={[styles.pause, { opacity }]}>PAUSE</Animated.Text>;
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

/*
 * Draws a round button above a glow of the same size. useLoopRunning decides whether the glow
 * runs, and LoopingView plays GLOW_LOOP accordingly. The caller supplies the position through
 * style, since the wrapper is absolutely placed but has no offsets of its own.
 */
import { Pressable, StyleSheet, View, ViewStyle } from 'react-native';

import { MaterialIcons } from '@/ui/icons';
import { Colors } from '@/ui/colors';
import { EASE_OUT, type LoopSpec } from '@/ui/loop';
import { LoopingView } from '@/ui/LoopingView';
import { useLoopRunning } from '@/ui/useScreenShown';

/**
 * Shared with the home screen, which subtracts half of it to centre the button on the slant. At
 * the loop's end the glow measures 76 * 1.7 = 129.2, about 27 beyond the button on each side, and
 * its opacity of 0 hides the jump back.
 */
export const PLAY_SIZE = 76;

/** The glow swells and fades out from the button, then starts again. */
export const GLOW_LOOP: LoopSpec = {
  durationMs: 1400,
  easing: EASE_OUT,
  frames: [
    { at: 0, scale: 1, opacity: 0.55 },
    { at: 1, scale: 1.7, opacity: 0 },
  ],
};

/**
 * The round live-radio button with its pulsing glow; the glow rests while another screen covers
 * the home screen or when less motion is asked for.
 */
export function PlayButton({ style, onPress }: { style: ViewStyle; onPress: () => void }) {
  // Only the glow depends on this; the button can be pressed either way.
  const glowing = useLoopRunning();

  return (
    <View style={[styles.wrap, style]}>
      <LoopingView
        testID="play-glow"
        pointerEvents="none"
        loop={GLOW_LOOP}
        running={glowing}
        style={styles.glow}
      />
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="Écouter la radio"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <MaterialIcons name="play-arrow" size={48} color={Colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * Glow and button are both centred in the wrapper, so the resting glow lies hidden behind the
 * button.
 */
const styles = StyleSheet.create({
  wrap: {
    position: 'absolute',
    width: PLAY_SIZE,
    height: PLAY_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glow: {
    position: 'absolute',
    width: PLAY_SIZE,
    height: PLAY_SIZE,
    borderRadius: PLAY_SIZE / 2,
    backgroundColor: Colors.orange,
  },
  button: {
    width: PLAY_SIZE,
    height: PLAY_SIZE,
    borderRadius: PLAY_SIZE / 2,
    backgroundColor: Colors.deepOrange,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 8,
    shadowColor: Colors.black,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  pressed: { backgroundColor: Colors.amber900 },
});

/*
 * Puts the controls for one sermon on screen, on top of a playback object that may be busy with
 * another sermon. The playback arrives through a promise; from then on each of its notifications
 * yields a new snapshot for this track, and playerView turns that into labels, times and flags.
 * Presses, keys and accessibility actions go to the playback and come back as a new snapshot, so
 * no playing state is changed here directly. Seeking works only while this track is the loaded
 * one; play makes it so.
 */
import { type ComponentType, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type GestureResponderEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewProps,
} from 'react-native';

import {
  obtainSermonPlayback,
  playerView,
  positionAfterKey,
  RETRY_LABEL,
  SermonPlayback,
  SermonSnapshot,
  SermonTrack,
  SPEEDS,
  speedText,
} from '@/sermons';
import { Colors } from '@/ui/colors';
import { MaterialIcons } from '@/ui/icons';

import { SermonDownload } from './SermonDownload';

interface Props {
  /**
   * Its identity drives the subscription effect and its id decides whether the playback's loaded
   * sermon is this one.
   */
  track: SermonTrack;
  mode: boolean;
  /**
   * An effect dependency: a function created anew on each parent render would subscribe again each
   * time.
   */
  obtain?: () => Promise<SermonPlayback>;
}

/** Web keyboard handling on a view (react-native-web passes it to the element). */
type KeyViewProps = ViewProps & {
  onKeyDown?: (event: { key: string; preventDefault(): void }) => void;
};
/**
 * The cast changes types only; at run time this is still the plain View.
 */
const KeyView = View as unknown as ComponentType<KeyViewProps>;

/** The player under the sermon's header: play or resume, seek, skip, speed. */
export function SermonPlayer({ track, mode, obtain = obtainSermonPlayback }: Props) {
  const [playback, setPlayback] = useState<SermonPlayback | null>(null);
  const [snapshot, setSnapshot] = useState<SermonSnapshot | null>(null);
  // In layout units, 0 until the first layout event; onBarPress refuses to divide by it before
  // then.
  const [barWidth, setBarWidth] = useState(0);
  // A ref, because the value is only read by the press handler and needs no render. NaN marks that
  // no finger has come down yet.
  const pressX = useRef(Number.NaN);

  // The promise can't be cancelled, so live stops a late result from setting state or subscribing
  // after cleanup. The first snapshot and the subscription happen in the same turn, so no change
  // can slip in between them.
  useEffect(() => {
    let live = true;
    let unsubscribe: (() => void) | undefined;
    void obtain().then((shared) => {
      if (!live) return;
      setPlayback(shared);
      setSnapshot(shared.snapshotFor(track));
      unsubscribe = shared.subscribe(() => setSnapshot(shared.snapshotFor(track)));
    });
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [obtain, track]);

  // Stays null until there is a snapshot. The track's own duration fills in while the playback
  // doesn't know one, so the total can be shown before anything is loaded.
  const view = useMemo(
    () =>
      snapshot &&
      playerView({
        hasRecording: true,
        phase: snapshot.phase,
        position: snapshot.position,
        duration: snapshot.duration ?? track.durationSeconds,
        speed: snapshot.speed,
      }),
    [snapshot, track.durationSeconds],
  );
  // The empty box keeps the style's minimum height and so holds the player's place on the page
  // until the playback arrives. This return has to come after the hooks.
  if (!playback || !snapshot || !view) {
    return <View style={styles.box} testID="sermon-player" />;
  }
  // The playback can hold another sermon; its position must not be moved from this page.
  const isCurrent = snapshot.trackId === track.id;
  // May still be undefined when neither source knows it; a press on the bar then does nothing, and
  // the slider announces a maximum of 0.
  const duration = snapshot.duration ?? track.durationSeconds;
  const text = mode ? Colors.black87 : Colors.white;
  const soft = mode ? Colors.grey700 : Colors.grey300;
  // Filled controls: white on deep orange by day, black on orange by night (readable both).
  const accent = mode ? Colors.deepOrange900 : Colors.orange;
  // Paired with accent: change one and the other must follow to keep the contrast.
  const onAccent = mode ? Colors.white : Colors.black;

  // Both "Écouter" and "Reprendre" end in the same play call; where it starts is up to the
  // playback, which holds the saved position.
  const onMain = () => {
    if (view.mainAction === 'pause') playback.pause();
    else void playback.play(track);
  };
  // Common gate for the bar, the keys and the accessibility actions, so none of them can move a
  // different sermon.
  const seekTo = (seconds: number) => {
    if (isCurrent) void playback.seekTo(seconds);
  };
  // Where the finger came down: the web's press event is a click, which carries no position.
  const onBarPressIn = (event: GestureResponderEvent) => {
    pressX.current = event.nativeEvent.locationX;
  };
  // Turns the press into a share of the duration: at 135.5 on a bar 271 wide, with 2710 seconds,
  // it seeks to 1355.
  const onBarPress = () => {
    const x = pressX.current;
    if (!view.seekable || barWidth <= 0 || duration === undefined || !Number.isFinite(x)) return;
    seekTo((x / barWidth) * duration);
  };
  // A key that gives no new position returns early and keeps its normal effect in the browser,
  // such as Tab moving the focus. For the others, preventDefault stops the page from scrolling as
  // well.
  const onBarKey = (event: { key: string; preventDefault(): void }) => {
    const next = positionAfterKey(snapshot.position, event.key, duration);
    if (next === undefined) return;
    event.preventDefault();
    seekTo(next);
  };
  // Screen reader steps are mapped to arrow keys, so they move by the same amount as the keyboard.
  // Just two actions are declared on the slider, so anything but "increment" means back.
  const onBarAction = (event: AccessibilityActionEvent) => {
    const key = event.nativeEvent.actionName === 'increment' ? 'ArrowRight' : 'ArrowLeft';
    const next = positionAfterKey(snapshot.position, key, duration);
    if (next !== undefined) seekTo(next);
  };
  // Drives the look and focus of the controls: the skip buttons and the slider are disabled for a
  // sermon that isn't loaded, can't be sought in or has failed.
  const canSeek = isCurrent && view.seekable && snapshot.phase !== 'failed';

  // The 15 and 30 in the skip labels are plain text; the real steps are taken inside skipBack and
  // skipAhead, so a change to either side must be made to both. The inner Pressable of the seek
  // bar is hidden from accessibility because the view around it already acts as the slider.
  return (
    <View style={styles.box} testID="sermon-player">
      <View style={styles.controls}>
        <RoundButton
          label="Reculer de 15 secondes"
          icon="fast-rewind"
          caption="15"
          color={text}
          disabled={!canSeek}
          onPress={() => void playback.skipBack()}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={view.mainLabel}
          accessibilityState={{ busy: view.busy }}
          onPress={onMain}
          style={({ pressed }) => [
            styles.main,
            { backgroundColor: accent },
            pressed && styles.pressed,
          ]}
        >
          {view.busy ? (
            <ActivityIndicator color={onAccent} size="small" />
          ) : (
            <MaterialIcons
              name={view.mainAction === 'pause' ? 'pause-circle-filled' : 'play-circle-filled'}
              size={28}
              color={onAccent}
            />
          )}
          <Text style={[styles.mainText, { color: onAccent }]} numberOfLines={1}>
            {view.mainLabel}
          </Text>
        </Pressable>
        <RoundButton
          label="Avancer de 30 secondes"
          icon="fast-forward"
          caption="30"
          color={text}
          disabled={!canSeek}
          onPress={() => void playback.skipAhead()}
        />
      </View>
      <KeyView
        accessible
        role="slider"
        aria-label="Position dans l’enregistrement"
        aria-valuemin={0}
        aria-valuemax={Math.round(duration ?? 0)}
        aria-valuenow={Math.round(snapshot.position)}
        aria-valuetext={view.spokenTime}
        aria-disabled={!canSeek}
        focusable={canSeek}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onBarAction}
        onKeyDown={onBarKey}
        style={styles.barArea}
      >
        <Pressable
          testID="sermon-seek-bar"
          onPressIn={onBarPressIn}
          onPress={onBarPress}
          onLayout={(event: LayoutChangeEvent) => setBarWidth(event.nativeEvent.layout.width)}
          style={styles.barTouch}
          accessible={false}
          importantForAccessibility="no"
        >
          <View style={[styles.bar, { backgroundColor: mode ? Colors.grey300 : Colors.grey700 }]}>
            <View
              style={[styles.fill, { width: `${view.progress * 100}%`, backgroundColor: accent }]}
            />
          </View>
        </Pressable>
      </KeyView>
      <Text style={[styles.time, { color: soft }]}>{view.timeText}</Text>
      <View style={styles.speeds} role="radiogroup" aria-label="Vitesse de lecture">
        {SPEEDS.map((speed) => {
          // Compared with the snapshot, not with a local choice, so the mark moves only once the
          // playback has taken the new speed.
          const selected = speed === snapshot.speed;
          return (
            <Pressable
              key={speed}
              role="radio"
              aria-checked={selected}
              accessibilityLabel={speedText(speed)}
              onPress={() => playback.setSpeed(speed)}
              style={[
                styles.speed,
                { borderColor: selected ? accent : soft },
                selected && { backgroundColor: accent },
              ]}
            >
              <Text style={[styles.speedText, { color: selected ? onAccent : text }]}>
                {speedText(speed)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {view.notice && (
        <Text style={[styles.notice, { color: soft }]} role="status">
          {view.notice}
        </Text>
      )}
      {view.error && (
        <View style={styles.errorRow} role="alert">
          <MaterialIcons
            name="error-outline"
            size={18}
            color={mode ? Colors.red700 : Colors.red300}
          />
          <Text style={[styles.errorText, { color: mode ? Colors.red700 : Colors.red300 }]}>
            {view.error}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={RETRY_LABEL}
            onPress={() => void playback.play(track)}
            style={[styles.retry, { borderColor: accent }]}
          >
            <Text style={[styles.retryText, { color: text }]}>{RETRY_LABEL}</Text>
          </Pressable>
        </View>
      )}
      <SermonDownload track={track} mode={mode} />
    </View>
  );
}

/**
 * Skip button made of an icon above a short caption. A disabled one is faded, ignores presses and
 * is also announced as disabled.
 */
function RoundButton({
  label,
  icon,
  caption,
  color,
  disabled,
  onPress,
}: {
  /**
   * Spoken in place of the caption, which is just a number and would mean little when read aloud.
   */
  label: string;
  icon: 'fast-rewind' | 'fast-forward';
  caption: string;
  color: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.skip, disabled && styles.disabled, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={26} color={color} />
      <Text style={[styles.skipText, { color }]}>{caption}</Text>
    </Pressable>
  );
}

/**
 * The touch area of the seek bar is 32 high around a line of 4, so a finger can hit it easily. The
 * main button may shrink and its label is cut to one line, which keeps the skip buttons on the
 * same row when the text is long.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8, minHeight: 180 },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  main: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    minWidth: 150,
    maxWidth: 210,
    paddingHorizontal: 14,
    borderRadius: 24,
    marginHorizontal: 12,
    flexShrink: 1,
  },
  mainText: { fontSize: 16, fontWeight: 'bold', marginLeft: 6, flexShrink: 1 },
  skip: { alignItems: 'center', justifyContent: 'center', minWidth: 48, minHeight: 48 },
  skipText: { fontSize: 11 },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
  barArea: { marginTop: 12 },
  barTouch: { height: 32, justifyContent: 'center' },
  bar: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4 },
  time: { fontSize: 13, textAlign: 'right' },
  speeds: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  speed: {
    minWidth: 56,
    minHeight: 40,
    borderWidth: 1,
    borderRadius: 20,
    marginHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  speedText: { fontSize: 14, fontWeight: 'bold' },
  notice: { fontSize: 14, marginTop: 10 },
  errorRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10, flexWrap: 'wrap' },
  errorText: { fontSize: 14, marginLeft: 6, marginRight: 12 },
  retry: {
    borderWidth: 1,
    borderRadius: 18,
    minHeight: 36,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  retryText: { fontSize: 14 },
});

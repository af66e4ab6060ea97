/*
 * Draws the player's sleep timer row in one of three states: a "Minuterie" button, the list of
 * durations, or the time left with a cancel button. The running state comes from the endsAt prop
 * alone, while the open list is local state. A press goes out through onSet or onCancel and
 * changes nothing on screen by itself; the row follows once a new endsAt comes in. RadioSleepTimer
 * joins this to the audio service, sending both presses as the same custom action.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SET_SLEEP_TIMER } from '@/radio/AudioPlayerTask';
import type { AudioService } from '@/radio/audioService';
import { MaterialIcons } from '@/ui/icons';
import { Colors } from '@/ui/colors';

import { SLEEP_TIMER_CHOICES, sleepTimerText } from './sleepTimer';

/** How often "Arrêt dans … min" is redrawn. */
const REDRAW_MS = 15_000;

export interface SleepTimerControlProps {
  /** When the radio stops by itself, or null. */
  endsAt: number | null;
  /**
   * Gets one of the minutes of SLEEP_TIMER_CHOICES. The owner must answer by passing a new endsAt,
   * or the row goes back to the "Minuterie" button.
   */
  onSet: (minutes: number) => void;
  onCancel: () => void;
  /**
   * The clock in epoch milliseconds, the same unit as endsAt; it is read again on every render
   * while a timer runs.
   */
  now?: () => number;
}

function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
    >
      <Text style={styles.chipText}>{label}</Text>
    </Pressable>
  );
}

/** "Minuterie": stop the radio after 15, 30, 45 minutes or an hour; shows what is left. */
export function SleepTimerControl({
  endsAt,
  onSet,
  onCancel,
  now = Date.now,
}: SleepTimerControlProps) {
  const [choosing, setChoosing] = useState(false);
  // The count itself is not read. Changing it forces a render, and that render calls now() again
  // for a fresh text.
  const [, redraw] = useState(0);
  useEffect(() => {
    // With no timer there is nothing to count down, so no interval is started. A new endsAt clears
    // the old interval before another one starts.
    if (endsAt === null) return undefined;
    const timer = setInterval(() => redraw((n) => n + 1), REDRAW_MS);
    return () => clearInterval(timer);
  }, [endsAt]);

  if (endsAt !== null) {
    return (
      <View style={styles.row}>
        <MaterialIcons name="access-time" size={20} color={Colors.orange200} />
        <Text style={styles.left}>{sleepTimerText(endsAt, now())}</Text>
        <TextButton label="Annuler la minuterie" onPress={onCancel} />
      </View>
    );
  }
  if (choosing) {
    return (
      <View style={styles.row}>
        {SLEEP_TIMER_CHOICES.map(({ minutes, label }) => (
          <TextButton
            key={minutes}
            label={label}
            onPress={() => {
              // The list must be closed here because the component stays mounted while the radio
              // plays. Left open, it would come back in place of the button as soon as the timer
              // was cancelled.
              setChoosing(false);
              onSet(minutes);
            }}
          />
        ))}
        <Pressable
          onPress={() => setChoosing(false)}
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          hitSlop={4}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <MaterialIcons name="close" size={22} color={Colors.white} />
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => setChoosing(true)}
        accessibilityRole="button"
        accessibilityLabel="Minuterie"
        style={({ pressed }) => [styles.chip, styles.withIcon, pressed && styles.pressed]}
      >
        <MaterialIcons name="access-time" size={20} color={Colors.white} />
        <Text style={styles.chipText}>Minuterie</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 48,
    alignSelf: 'stretch',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
  chip: {
    minHeight: 40,
    minWidth: 48,
    paddingHorizontal: 14,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Colors.white38,
    alignItems: 'center',
    justifyContent: 'center',
  },
  withIcon: { flexDirection: 'row', gap: 6 },
  close: { minWidth: 40, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  chipText: { color: Colors.white, fontSize: 15 },
  left: { color: Colors.white, fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});

/** The player's timer row: offered while the radio plays or a timer runs, sent to the task. */
export function RadioSleepTimer({
  service,
  playing,
  endsAt,
}: {
  service: AudioService;
  playing: boolean;
  endsAt: number | null;
}) {
  // The empty row keeps its minimum height of 48, so the space stays reserved while nothing is
  // offered. A timer that still runs after playback stops keeps its row and can be cancelled.
  if (!playing && endsAt === null) return <View style={styles.row} />;
  const send = (minutes: number) =>
    void service.customAction(SET_SLEEP_TIMER, minutes).catch(() => undefined);
  // Cancelling sends the set action with 0 minutes. A failed send is swallowed, and the row goes
  // on showing the endsAt it was given.
  return <SleepTimerControl endsAt={endsAt} onSet={send} onCancel={() => send(0)} />;
}

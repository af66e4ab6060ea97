/*
 * Shows one recording's download state and turns presses into calls on the downloads object. That
 * object owns the state: the component copies it on each notification, and downloadControlView
 * turns the copy into the labels, the progress and the button's next action. A press changes
 * nothing here directly; the screen follows when the downloads notify. Nothing is drawn until the
 * first ready check has settled.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DownloadTarget, SermonDownloads } from '@/sermons/downloads';
import { sermonDownloads } from '@/sermons/downloadsShared';
import { downloadControlView } from '@/sermons/downloadsView';
import { Colors } from '@/ui/colors';
import { DownloadGlyph } from '@/ui/DownloadGlyph';
import { MaterialIcons } from '@/ui/icons';

interface Props {
  /**
   * Compared by identity in the effect below, so a caller should pass the same object while the
   * sermon stays the same.
   */
  track: DownloadTarget;
  mode: boolean;
  /**
   * The default is evaluated on each render and is also an effect dependency, so it has to give
   * the same object each time; a new one would resubscribe after every render.
   */
  downloads?: SermonDownloads;
}

/**
 * "Télécharger" under the player: keeps the recording on the phone, shows the transfer's
 * progress, and "Supprimer le téléchargement" once it is kept. Nothing where the platform keeps
 * no recordings (the browser).
 */
export function SermonDownload({ track, mode, downloads = sermonDownloads() }: Props) {
  // Keeps the control hidden until the downloads are ready, so a kept sermon doesn't first flash
  // "Télécharger".
  const [ready, setReady] = useState(false);
  const [state, setState] = useState(() => downloads.stateOf(track));
  useEffect(() => {
    // Cleared on cleanup, because the ready promise can't be cancelled and may settle after the
    // track has changed or the screen has closed.
    let live = true;
    const update = () => {
      if (live) setState(downloads.stateOf(track));
    };
    // Subscribed before waiting for ready, so a change that happens during the wait isn't missed.
    const unsubscribe = downloads.subscribe(update);
    // A folder that cannot be read still offers "Télécharger".
    const shown = () => {
      if (!live) return;
      setReady(true);
      // The state held so far was read before the downloads were ready, so it is read again now.
      update();
    };
    downloads.ready().then(shown, shown);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [downloads, track]);
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!downloads.offered || !ready) return null;

  const view = downloadControlView(state);
  const text = mode ? Colors.black87 : Colors.white;
  const soft = mode ? Colors.grey700 : Colors.grey300;
  const accent = mode ? Colors.deepOrange900 : Colors.orange;
  const alert = mode ? Colors.red700 : Colors.red300;
  // One button serves three actions: whatever is neither "download" nor "cancel" removes the kept
  // file. A new action in the view would therefore delete the recording unless it gets its own
  // branch here.
  const onPress = () => {
    if (view.action === 'download') void downloads.start(track);
    else if (view.action === 'cancel') downloads.cancel(track);
    else void downloads.remove(track);
  };
  // Undefined while the size is unknown: the bar is then drawn full width but faded, and no
  // current value is announced. With 25, the fill is 25% wide.
  const percent = view.progress?.percent;

  // The progress text is hidden from screen readers because the bar already carries a spoken
  // version; otherwise it would be read twice. The status, too, has a separate spoken label.
  return (
    <View style={styles.box} testID="sermon-download">
      {view.progress && (
        <View style={styles.progress}>
          <Text style={[styles.status, { color: soft }]} aria-hidden>
            {view.progress.text}
          </Text>
          <View
            accessible
            role="progressbar"
            aria-label={view.progress.spoken}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-busy
            style={[styles.track, { backgroundColor: mode ? Colors.grey300 : Colors.grey700 }]}
          >
            <View
              style={[
                styles.fill,
                { backgroundColor: accent, width: percent === undefined ? '100%' : `${percent}%` },
                percent === undefined && styles.unknownSize,
              ]}
            />
          </View>
        </View>
      )}
      <View style={styles.row}>
        {view.status && (
          <View style={styles.kept} accessible aria-label={view.status.spoken}>
            <MaterialIcons name="check" size={18} color={soft} />
            <Text style={[styles.status, { color: soft }]}>{view.status.text}</Text>
          </View>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={view.label}
          onPress={onPress}
          style={({ pressed }) => [
            styles.button,
            { borderColor: view.action === 'download' ? accent : soft },
            pressed && styles.pressed,
          ]}
        >
          {view.action === 'download' && <DownloadGlyph color={text} />}
          {view.action === 'cancel' && <MaterialIcons name="close" size={18} color={text} />}
          <Text style={[styles.buttonText, { color: text }]}>{view.label}</Text>
        </Pressable>
      </View>
      {view.message && (
        <View style={styles.messageRow} role="alert" accessible>
          <MaterialIcons name="error-outline" size={18} color={alert} />
          <Text style={[styles.message, { color: alert }]}>{view.message}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The track clips its fill with overflow hidden, which gives the fill rounded ends without a
 * radius of its own. The row wraps, so the status and the button can stack on a narrow screen.
 */
const styles = StyleSheet.create({
  box: { marginTop: 12 },
  progress: { marginBottom: 8 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden', marginTop: 4 },
  fill: { height: 6 },
  unknownSize: { opacity: 0.4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
  },
  kept: { flexDirection: 'row', alignItems: 'center', marginRight: 12, marginVertical: 4 },
  status: { fontSize: 14, marginLeft: 4 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderRadius: 22,
    marginVertical: 4,
  },
  buttonText: { fontSize: 14, fontWeight: 'bold', marginLeft: 6 },
  pressed: { opacity: 0.7 },
  messageRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8 },
  message: { fontSize: 14, marginLeft: 6, flex: 1 },
});

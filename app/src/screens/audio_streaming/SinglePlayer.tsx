/*
 * Draws the live radio screen and turns its buttons into commands to an audio service that
 * outlives it. Playback state and volume come back through the service's listeners, and the main
 * button, spinner and animations follow that broadcast, not the press. Play starts a stopped
 * service only after a network check has answered reachable, so one check begins on mount and
 * another after a refused press. The slider shows either the last volume button's value or a
 * stream fed by the slider and the service. Commands and checks can finish after the screen has
 * closed, so a ref records whether it is still mounted.
 */
import { StatusBar } from 'expo-status-bar';
import { ComponentProps, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '@/ui/icons';
import { settings } from '@/config/settings';
import { httpNetworkProbe } from '@/platform/networkProbe';
import { shareText } from '@/platform/share';
import type { NetworkProbe } from '@/platform/types';
import { SET_VOLUME } from '@/radio/AudioPlayerTask';
import { AudioService, audioService } from '@/radio/audioService';
import { _backgroundTaskEntrypoint } from '@/radio/entrypoint';
import type { AudioServiceConfig, PlaybackState } from '@/radio/types';
import { Colors } from '@/ui/colors';
import { LINEAR, type LoopSpec } from '@/ui/loop';
import { LoopingView } from '@/ui/LoopingView';
import { useLoopRunning } from '@/ui/useScreenShown';
import { showConnectionFailedToast } from '@/ui/toast';
import { useTopToastsBelow } from '@/ui/ToastHost';
import { VolumeSlider } from '@/ui/VolumeSlider';
import { Pictures } from '@/ui/pictures';

import { FadingPause, PlayingWaves } from './Animations';
import { OnAirLine } from './OnAirLine';
import { RadioSleepTimer } from './SleepTimerControl';
import { useOnAir } from './useOnAir';
import { radioShareText } from './shareText';
import { ValueStream } from './valueStream';

/**
 * With the 6.3 radians below, an even 0.9 radians a second.
 */
const ROTATION_MS = 7000;
/** A little over one turn (2π) per cycle. */
const TURN_RADIANS = 6.3;
/** The disc's turn while the radio plays: about one every 7 seconds. */
export const DISC_LOOP: LoopSpec = {
  durationMs: ROTATION_MS,
  easing: LINEAR,
  frames: [
    { at: 0, rotate: 0 },
    { at: 1, rotate: TURN_RADIANS },
  ],
};
const PLAYING_SHADOW = '#97A4B7';

export const TITLE = 'RADIO ORA Intle';

export interface SinglePlayerProps {
  /**
   * Only leaves the screen; the player sends no stop on the way out or when it unmounts.
   */
  onBack: () => void;
  /** The app's audio service and task entry point unless a test gives others. */
  service?: AudioService;
  entrypoint?: () => void;
  /**
   * Must stay the same object between renders: a new one rebuilds getRadio, which makes the mount
   * effect disconnect, connect again and start another check.
   */
  probe?: NetworkProbe;
  probeHost?: string;
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The label is the button's accessible name, since the icon carries no text. The touch area stays
 * at least 48 by 48 whatever the icon size, plus 8 on each side from hitSlop; the ripple grows
 * with the icon, so size 84 gives a radius of 58.8.
 */
function IconButton({
  icon,
  label,
  size,
  onPress,
}: {
  icon: IconName;
  label: string;
  size: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      android_ripple={{ borderless: true, radius: size * 0.7, color: Colors.white38 }}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={size} color={Colors.white} />
    </Pressable>
  );
}

/** The live radio player: starts the background task, commands it and draws what it broadcasts. */
export function SinglePlayer({
  onBack,
  service = audioService,
  entrypoint = _backgroundTaskEntrypoint,
  probe = httpNetworkProbe,
  probeHost = settings.probeHost,
}: SinglePlayerProps) {
  const insets = useSafeAreaInsets();
  // The column is centred on tall phones, which brings the title down: toasts go below it.
  const toastsBelowTitle = useTopToastsBelow();
  const { width, height } = useWindowDimensions();
  // A ref and not state, because callbacks that waited on a promise must see the present value,
  // not the one from the render that created them.
  const mounted = useRef(true);

  // Read from the service in the first render, so a screen opened over a playing radio shows the
  // pause button at once.
  const [playback, setPlayback] = useState<PlaybackState>(() => service.playbackState);
  const onAir = useOnAir(service);
  // Only the play action reads it, so it needs no redraw.
  const isOnline = useRef(false);
  // The latest check while it is under way, otherwise null; play waits on it.
  const onlineCheck = useRef<Promise<boolean> | null>(null);
  // Set by this screen's own presses and used only for the disc's glow; the buttons follow
  // playback instead.
  const [isPlaying, setIsPlaying] = useState(false);
  // Chooses the slider's source: buttonVolume when true, streamVolume when false.
  const [volumeFromButton, setVolumeFromButton] = useState(false);
  const [buttonVolume, setButtonVolume] = useState<number | undefined>(undefined);
  // Opened again while the radio plays, the slider starts at the volume it plays at.
  const volumeStream = useState(() => new ValueStream<number>(service.volume))[0];
  const [streamVolume, setStreamVolume] = useState<number | undefined>(volumeStream.latest);
  /** Volume commands of this screen still on their way; the radio's echo of them is not news. */
  const volumeCommands = useRef(0);
  // Follows volume changes that this screen did not ask for, such as the return to full when the
  // radio stops. The function connect returns becomes the effect's cleanup.
  useEffect(
    () =>
      service.connect({
        volume: (value) => {
          // During a drag, the echo of 0.3 may arrive when the thumb is already at 0.4; taking it
          // would pull the thumb back.
          if (volumeCommands.current > 0) return;
          volumeStream.add(value);
          // Without this, a value set earlier by a volume button would go on hiding the new one.
          setVolumeFromButton(false);
        },
      }),
    [service, volumeStream],
  );

  /** The network check; resolves whether the probe host answered. */
  const getRadio = useCallback((): Promise<boolean> => {
    // A rejected probe rejects the returned promise too, so callers have to catch it. In that case
    // isOnline keeps its last value.
    const check = probe.probe(probeHost).then((result) => {
      const online = result === 'reachable';
      if (mounted.current) isOnline.current = online;
      return online;
    });
    const tracked = check.finally(() => {
      // Clears the ref only if it still holds this check. When a second check has begun meanwhile,
      // the end of the first must not hide it from play.
      if (onlineCheck.current === tracked) onlineCheck.current = null;
    });
    onlineCheck.current = tracked;
    return tracked;
  }, [probe, probeHost]);

  useEffect(() => {
    // Set again on each run, because the cleanup sets it to false and the effect runs anew when
    // the service or the probe changes.
    mounted.current = true;
    void getRadio().catch(() => undefined);
    const unsubscribeVolume = volumeStream.listen((value) => {
      if (mounted.current) setStreamVolume(value);
    });
    const disconnect = service.connect({
      playbackState: (state) => {
        if (mounted.current) setPlayback(state);
      },
      event: (event) => {
        if (event === 'connectionFailed' && mounted.current) showConnectionFailedToast();
      },
    });
    return () => {
      mounted.current = false;
      unsubscribeVolume();
      disconnect();
    };
  }, [getRadio, service, volumeStream]);

  const start = useCallback(async (): Promise<void> => {
    const config: AudioServiceConfig = {
      backgroundTaskEntrypoint: entrypoint,
      androidNotificationChannelName: 'RADIO ORA Intle',
      androidNotificationIcon: 'drawable/ic_stat_onesignal_default',
      androidEnableQueue: true,
    };
    await service.start(config);
  }, [entrypoint, service]);

  // A running service gets play whatever the network says; a stopped one is started if the check
  // was good; otherwise the press shows the failure and begins a new check. Failures of the
  // service calls are swallowed here, and a connection failure reaches the user through the event
  // listener above.
  const play = useCallback(async (): Promise<void> => {
    let online = isOnline.current;
    if (!service.running && !online && onlineCheck.current) {
      // A check still under way decides, rather than a failure shown before it answers; its
      // answer counts even if the screen was closed meanwhile.
      online = await onlineCheck.current.catch(() => false);
    }
    // Read again after the wait, since the service may have been started while the check was
    // pending.
    if (service.running) {
      void service.play().catch(() => undefined);
    } else if (online) {
      void start().catch(() => undefined);
    } else if (mounted.current) {
      // A screen closed meanwhile shows nothing: the failure would land on another screen.
      showConnectionFailedToast();
      // Prepares the next press. If the network is back, this check sets isOnline and that press
      // starts the radio; a press that comes before the answer waits for it.
      void getRadio().catch(() => undefined);
    }
    if (mounted.current && online) setIsPlaying(true);
  }, [getRadio, service, start]);

  // The service stays running when paused, so the next play resumes it without a network check.
  // The button changes only when the new state is broadcast, so it does not change on a pause that
  // failed.
  const pause = useCallback((): void => {
    void service.pause().catch(() => undefined);
    if (mounted.current) setIsPlaying(false);
  }, [service]);

  /** Ends the radio for good (also while it is trying to reconnect): notification gone, player released. */
  const stop = useCallback((): void => {
    void service.stop().catch(() => undefined);
    if (mounted.current) setIsPlaying(false);
  }, [service]);

  const sendVolume = useCallback(
    async (volume: number): Promise<void> => {
      // A count and not a flag, because commands overlap during a drag: with two on their way, the
      // end of the first leaves 1 and echoes are still ignored.
      volumeCommands.current += 1;
      try {
        await service.customAction(SET_VOLUME, volume);
      } finally {
        // Must also run when the command fails; a count stuck above 0 would make the screen ignore
        // volume broadcasts from then on.
        volumeCommands.current -= 1;
      }
    },
    [service],
  );

  // Waits for the service to accept the volume before it moves the slider, unlike a drag, which
  // moves it first.
  const setVolumeFromButtonValue = useCallback(
    async (volume: number): Promise<void> => {
      try {
        await sendVolume(volume);
      } catch {
        return; // the slider keeps what it showed
      }
      if (!mounted.current) return;
      // The stream is left alone: after muting from 0.4, streamVolume is still 0.4 while the
      // slider shows the button's 0.
      setVolumeFromButton(true);
      setButtonVolume(volume);
    },
    [sendVolume],
  );
  const vol_max = useCallback(() => setVolumeFromButtonValue(1.0), [setVolumeFromButtonValue]);
  const vol_null = useCallback(() => setVolumeFromButtonValue(0.0), [setVolumeFromButtonValue]);

  // Despite its name it reads nothing: it sends the value to the radio.
  const getvol = useCallback((value: number): Promise<void> => sendVolume(value), [sendVolume]);

  const onSlide = useCallback(
    (value: number) => {
      // Goes into the stream before the command is sent, so the thumb follows the finger without
      // waiting for the service.
      volumeStream.add(value);
      if (mounted.current) setVolumeFromButton(false);
      void getvol(value).catch(() => undefined);
    },
    [getvol, volumeStream],
  );

  const playing = playback.playing;
  const buffering = playback.processingState === 'buffering';
  const sliderValue = volumeFromButton ? (buttonVolume ?? 0) : (streamVolume ?? 0);
  // The tightest limit wins: a 360 by 640 window gives 244.8, 230.4 and 320, so the disc is 230.4
  // wide; at 800 by 1280 the cap of 320 applies.
  const discSize = Math.min(width * 0.68, height * 0.36, 320);
  const turning = useLoopRunning(playing);
  // isPlaying lights the glow from the press on, before the service reports that it plays; playing
  // covers a radio that was already on when the screen opened.
  const shadowColor = playing || isPlaying ? PLAYING_SHADOW : Colors.black;

  // The column is at least as tall as the window, so its parts spread out on a tall screen and
  // scroll on a short one. Buffering is tested before playing, so a radio that is reconnecting
  // offers stop and neither play nor pause.
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <ScrollView
        contentContainerStyle={[
          styles.column,
          { minHeight: height, paddingTop: insets.top, paddingBottom: insets.bottom + 16 },
        ]}
      >
        <View style={styles.titleBar} onLayout={toastsBelowTitle}>
          <IconButton icon="arrow-back" label="Retour" size={26} onPress={onBack} />
          <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
            {TITLE}
          </Text>
          <IconButton
            icon="share"
            label="Partager"
            size={24}
            onPress={() => void shareText(radioShareText(settings.storeLink))}
          />
        </View>

        <LoopingView
          testID="radio-disc"
          loop={DISC_LOOP}
          running={turning}
          style={[
            styles.disc,
            {
              width: discSize,
              height: discSize,
              borderRadius: discSize / 2,
              boxShadow: `0px 0px 28px 6px ${shadowColor}`,
            },
          ]}
        >
          <Image
            source={Pictures.playerDisc}
            accessibilityIgnoresInvertColors
            style={{ width: discSize, height: discSize, borderRadius: discSize / 2 }}
          />
        </LoopingView>

        <Text style={styles.label}>AUDIO STREAMING</Text>
        <OnAirLine playing={playing} title={onAir.title} />

        <View style={styles.activity}>{playing ? <PlayingWaves /> : <FadingPause />}</View>

        <View style={styles.volumeRow}>
          <IconButton icon="volume-off" label="Couper le son" size={28} onPress={vol_null} />
          <VolumeSlider
            accessibilityLabel="Volume"
            style={styles.slider}
            value={sliderValue}
            onValueChange={onSlide}
            minimumTrackTintColor={Colors.orange200}
            maximumTrackTintColor={Colors.white38}
            thumbTintColor={Colors.deepOrange}
          />
          <IconButton icon="volume-up" label="Volume maximal" size={28} onPress={vol_max} />
        </View>

        <View style={styles.control}>
          {buffering ? (
            <View style={styles.connecting}>
              <ActivityIndicator
                size="large"
                color={Colors.orange200}
                accessibilityRole="progressbar"
                accessibilityLabel="Connexion en cours"
              />
              <IconButton icon="stop-circle" label="Arrêter la radio" size={48} onPress={stop} />
            </View>
          ) : playing ? (
            <IconButton icon="pause-circle-filled" label="Pause" size={84} onPress={pause} />
          ) : (
            <IconButton
              icon="play-circle-filled"
              label="Lecture"
              size={84}
              onPress={() => void play()}
            />
          )}
        </View>

        <RadioSleepTimer service={service} playing={playing} endsAt={onAir.sleepEndsAt} />
      </ScrollView>
    </View>
  );
}

/**
 * The activity and control boxes have fixed heights, so swapping the waves for the pause word, or
 * a button for the spinner, does not shift the rest of the column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.blueGrey900 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  titleBar: {
    alignSelf: 'stretch',
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  title: {
    flex: 1,
    textAlign: 'center',
    color: Colors.white,
    fontSize: 20,
    fontWeight: '600',
    letterSpacing: 1,
  },
  iconButton: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  disc: { overflow: 'visible', backgroundColor: Colors.grey900 },
  label: { color: Colors.white, fontSize: 18, fontWeight: '700', letterSpacing: 4 },
  activity: { height: 56, justifyContent: 'center', alignItems: 'center' },
  volumeRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  slider: { flex: 1, height: 40, marginHorizontal: 8 },
  control: { height: 100, justifyContent: 'center', alignItems: 'center' },
  connecting: { flexDirection: 'row', alignItems: 'center', gap: 24 },
});

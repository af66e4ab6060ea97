/*
 * Drives the real ExpoStreamPlayer against a fake native player, so play, pause, rebuffer and
 * error sequences from Android, iOS and the web can be replayed without a device. A test sends a
 * status with `report`, which passes through the adapter's listeners and comes out as collected
 * statuses, remote commands or recorded native calls. Time has two independent sources, jest's
 * fake timers and the `time` variable handed to the adapter, and tests move one or both to choose
 * which path settles a pause. The bundled picture is shared mutable state that is reset before
 * each test. Two tests read the installed expo-audio Kotlin sources instead of running the player.
 */
import type { AudioPlayer, AudioStatus } from 'expo-audio';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createAudioPlayer } from 'expo-audio';

import { artworkUri, ExpoStreamPlayer, REMOTE_PAUSE_SETTLE_MS, RemoteCommand } from './audio';
import { expoAudioStatus } from './expoAudioStatusForTests';

// expo-audio's native module is not there under jest: the player object below stands in for it.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(),
  setAudioModeAsync: jest.fn(),
  setIsAudioActiveAsync: jest.fn(),
}));

// The class lives inside the factory because jest lifts this call above the imports, where the
// file's other variables do not exist yet.
jest.mock('expo-asset', () => {
  /** A stand-in for expo-asset, answering as a release Android build does. */
  class FakeAsset {
    /**
     * Tests overwrite these two fields to imitate another platform's build; `fromModule` reads
     * them at call time, so a change applies from the next call.
     */
    static bundled = { uri: 'assets_cover', localUri: 'assets_cover' };
    localUri: string | null = null;
    name = 'cover';
    type = 'png';
    uri: string;
    constructor({ uri }: { uri: string }) {
      this.uri = uri;
    }
    /**
     * Builds a new asset on each call, so a `localUri` filled in by one download does not carry
     * over to the next lookup.
     */
    static fromModule() {
      return Object.assign(new FakeAsset({ uri: FakeAsset.bundled.uri }), {
        localUri: FakeAsset.bundled.localUri,
      });
    }
    async downloadAsync() {
      if (this.localUri) return this;
      // The native download copies a resource (or fetches an address) into the cache.
      this.localUri = `file:///cache/${this.name}.${this.type}`;
      return this;
    }
  }
  return { Asset: FakeAsset };
});

/**
 * The same object the mocked class holds, not a copy: its fields may be changed, but replacing the
 * object here would not reach `fromModule`.
 */
const bundled = (
  jest.requireMock('expo-asset') as { Asset: { bundled: { uri: string; localUri: string | null } } }
).Asset.bundled;

type Listener = (status: AudioStatus) => void;

/** Just expo-audio's player object: what the native side would report and record. */
class FakeNativePlayer {
  listeners = new Set<Listener>();
  calls: string[] = [];
  volume = 1;
  lockScreen: unknown[] | null = null;
  refuseLockScreen = false;
  /**
   * `status` is declared further down as a const. That works because field initialisers run when a
   * player is constructed, inside a test, after the whole module has been evaluated.
   */
  current: AudioStatus = status({});

  addListener(_event: 'playbackStatusUpdate', listener: Listener) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  get currentStatus(): AudioStatus {
    return this.current;
  }
  /** What the player itself says, which on the web may differ from its reports. */
  loadedProperty: boolean | undefined;
  /**
   * An explicit false wins over the report, since `??` falls through only on null or undefined.
   * Left unset, the property agrees with the last report.
   */
  get isLoaded(): boolean {
    return this.loadedProperty ?? this.current.isLoaded;
  }
  /**
   * Records the source and reports nothing, so a load stays pending until the test sends a status
   * itself.
   */
  replace(source: { uri: string }) {
    this.calls.push(`replace ${source.uri}`);
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  /**
   * A refusal throws before anything is recorded, leaving `lockScreen` null.
   */
  setActiveForLockScreen(...args: unknown[]) {
    if (this.refuseLockScreen) throw new Error('Cannot convert artworkUrl to URL');
    this.lockScreen = args;
    this.calls.push('setActiveForLockScreen');
  }
  updateLockScreenMetadata(metadata: unknown) {
    this.calls.push(`updateLockScreenMetadata ${JSON.stringify(metadata)}`);
  }
  clearLockScreenControls() {
    this.calls.push('clearLockScreenControls');
  }
  /**
   * Listeners stay registered after `remove` and `release`, so a later `report` still reaches an
   * adapter that has not unsubscribed.
   */
  remove() {
    this.calls.push('remove');
  }
  release() {
    this.calls.push('release');
  }
  /** The native side reports a status. */
  report(change: Partial<AudioStatus>) {
    // Starts again from the defaults rather than merging into the previous status: an error or
    // buffering flag lasts for one report unless it is repeated. `current` is set before the
    // listeners run, so one that reads `currentStatus` sees the new values.
    this.current = status(change);
    this.listeners.forEach((listener) => listener(this.current));
  }
}

const status = (change: Partial<AudioStatus>): AudioStatus =>
  expoAudioStatus({ isLoaded: true, isLive: true, ...change });

/** What each platform's player reports, as read from expo-audio 57's native code. */
const ANDROID = {
  playing: { playing: true, playbackState: 'ready', timeControlStatus: 'playing' },
  // ExoPlayer buffering: `playing` is what the app asked for.
  rebuffering: { playing: true, playbackState: 'buffering', isBuffering: true, isLoaded: false },
  paused: { playing: false, playbackState: 'ready', timeControlStatus: 'paused' },
  failed: { playing: false, playbackState: 'idle', isLoaded: false, error: 'Source error' },
} satisfies Record<string, Partial<AudioStatus>>;
/**
 * A rebuffer and a pause both say `playing: false` here, and `timeControlStatus` tells them apart.
 * Unlike Android's, this rebuffer keeps the default `isLoaded: true`.
 */
const IOS = {
  playing: { playing: true, playbackState: 'readyToPlay', timeControlStatus: 'playing' },
  // AVPlayer waiting for data: not "playing", but waiting to play at the asked rate.
  rebuffering: {
    playing: false,
    playbackState: 'readyToPlay',
    timeControlStatus: 'waitingToPlayAtSpecifiedRate',
    reasonForWaitingToPlay: 'toMinimizeStalls',
    isBuffering: true,
  },
  paused: { playing: false, playbackState: 'readyToPlay', timeControlStatus: 'paused' },
} satisfies Record<string, Partial<AudioStatus>>;

/**
 * The clock given to the adapter, in milliseconds. Advancing jest's timers does not move it, so a
 * test that needs both to pass must move both.
 */
let time = 0;

function adapter() {
  const native = new FakeNativePlayer();
  const player = new ExpoStreamPlayer(
    () => native as unknown as AudioPlayer,
    () => time,
  );
  const commands: RemoteCommand[] = [];
  player.onRemoteCommand((command) => commands.push(command));
  // Keeps just the two flags, so exact comparisons do not depend on position or error values.
  const statuses: { playing: boolean; buffering: boolean }[] = [];
  player.onStatus((s) => statuses.push({ playing: s.playing, buffering: s.buffering }));
  return { native, player, commands, statuses };
}

/** The adapter playing a stream, as after the task's load and play. */
async function playingAdapter(platform: typeof ANDROID | typeof IOS) {
  const rig = adapter();
  // Not awaited yet: the promise settles through the report on the next line, and awaiting it here
  // would hang the test.
  const loading = rig.player.load('https://radio.example/live');
  rig.native.report({ isLoaded: true, playbackState: platform.playing.playbackState });
  await loading;
  rig.player.play();
  rig.native.report(platform.playing);
  return rig;
}

// `time` and `bundled` belong to the module, so without this reset one test's clock or picture
// address would leak into the next.
beforeEach(() => {
  jest.useFakeTimers();
  time = 0;
  bundled.uri = 'assets_cover';
  bundled.localUri = 'assets_cover';
});

afterEach(() => {
  jest.useRealTimers();
});

describe('what the player reports', () => {
  it.each([
    ['Android rebuffering', ANDROID.rebuffering, { playing: true, buffering: true }],
    ['iOS rebuffering', IOS.rebuffering, { playing: true, buffering: true }],
    ['Android paused', ANDROID.paused, { playing: false, buffering: false }],
    ['iOS paused', IOS.paused, { playing: false, buffering: false }],
  ])('%s reads as %j', async (_, report, expected) => {
    const { native, statuses } = adapter();
    native.report(report);
    expect(statuses).toEqual([expected]);
  });
});

describe('commands from the lock screen, notification and headset', () => {
  it.each([
    ['iOS', IOS],
    ['Android', ANDROID],
  ] as const)('a rebuffer on %s is no pause, however long it lasts', async (_, platform) => {
    const { native, commands } = await playingAdapter(platform);
    native.report(platform.rebuffering);
    // Both clocks move a minute and a second report follows, which covers the timer path and the
    // later-report path to a pause.
    time += 60000;
    jest.advanceTimersByTime(60000);
    native.report(platform.rebuffering);
    expect(commands).toEqual([]);
  });

  it('a pause on Android is reported at once, with no timer needed', async () => {
    const { native, commands } = await playingAdapter(ANDROID);
    native.report(ANDROID.paused);
    // Neither clock has moved since the report, so the command must have been sent while the
    // report was being handled.
    expect(commands).toEqual(['pause']);
  });

  it('a pause on iOS is reported once it has settled', async () => {
    const { native, commands } = await playingAdapter(IOS);
    native.report(IOS.paused);
    expect(commands).toEqual([]);
    // `time` stays at 0 and no further report arrives, so it is the timer alone that delivers the
    // pause.
    jest.advanceTimersByTime(REMOTE_PAUSE_SETTLE_MS);
    expect(commands).toEqual(['pause']);
  });

  it('a pause is reported by a later report when the settling timer does not fire', async () => {
    const { native, commands } = await playingAdapter(IOS);
    native.report(IOS.paused);
    // The reverse case: the clock moves but the timers do not, as when a phone holds timers back.
    // The second report must then deliver the pause, exactly once.
    time += REMOTE_PAUSE_SETTLE_MS;
    native.report(IOS.paused);
    expect(commands).toEqual(['pause']);
  });

  it('a stop followed by an error is a dropped stream, not a pause', async () => {
    const { native, commands } = await playingAdapter(IOS);
    native.report(IOS.paused);
    // The error arrives before the settling time is over and must cancel the waiting pause; twice
    // that time then passes to show that nothing comes late.
    native.report({ ...IOS.paused, error: 'The network connection was lost.' });
    jest.advanceTimersByTime(REMOTE_PAUSE_SETTLE_MS * 2);
    expect(commands).toEqual([]);
  });

  it('reports a play from outside, and nothing for the app’s own commands', async () => {
    const { native, player, commands } = await playingAdapter(ANDROID);
    // After the app's own stop, the paused report is expected and yields no command. The playing
    // report that follows has no matching `play()` call, so it counts as coming from outside.
    player.stop();
    native.report(ANDROID.paused);
    expect(commands).toEqual([]);
    native.report(ANDROID.playing);
    expect(commands).toEqual(['play']);
  });
});

describe('loading', () => {
  it('resolves when the source can play and keeps the volume across sources', async () => {
    const { native, player } = adapter();
    player.setVolume(0.3);
    // Imitates a source that resets the volume to full. The load must write 0.3 again, and the
    // check runs before any report, so it has to happen during the call itself.
    native.volume = 1;
    const loading = player.load('https://radio.example/live');
    expect(native.calls).toEqual(['replace https://radio.example/live']);
    expect(native.volume).toBe(0.3);
    native.report({ isLoaded: true });
    await expect(loading).resolves.toBeUndefined();
  });

  it('waits for the player itself to be loaded (the web reports its play event as loaded)', async () => {
    const { native, player } = adapter();
    let loaded = false;
    void player.load('https://radio.example/live').then(() => (loaded = true));
    player.play();
    native.loadedProperty = false;
    native.report({ isLoaded: true, playing: true, playbackState: '' });
    // Lets a waiting `then` callback run first; without this turn, `loaded` would still be false
    // even if the load had wrongly resolved.
    await Promise.resolve();
    expect(loaded).toBe(false);
    native.loadedProperty = true;
    native.report({ isLoaded: true, playing: true, playbackState: '' });
    await Promise.resolve();
    expect(loaded).toBe(true);
  });

  it('rejects on an error, and when a newer source replaces it', async () => {
    const { native, player } = adapter();
    const first = player.load('https://radio.example/a');
    const second = player.load('https://radio.example/b');
    await expect(first).rejects.toThrow('newer');
    // The first load has already been settled by the second, so this error can reject only the
    // newer one.
    native.report({ isLoaded: false, error: 'Source error' });
    await expect(second).rejects.toThrow('Source error');
  });
});

describe('the lock screen', () => {
  // Columns are the build, the asset's `uri`, its `localUri` and the expected address. The first
  // two rows must go through the cache: a bare resource name is no address, and a served picture
  // has no local file yet. The last two are usable as they are and come back unchanged.
  it.each([
    [
      'a release Android build (drawable resource)',
      'assets_cover',
      'assets_cover',
      'file:///cache/cover.png',
    ],
    [
      'a development build (served picture)',
      'http://10.0.2.2:8081/assets/cover.png',
      null,
      'file:///cache/cover.png',
    ],
    [
      'an iOS build (file in the app)',
      'file:///app/assets/cover.png',
      'file:///app/assets/cover.png',
      'file:///app/assets/cover.png',
    ],
    ['the web (page path)', '/assets/cover.png', '/assets/cover.png', '/assets/cover.png'],
  ])('in %s gets a picture native code can open', async (_, uri, localUri, expected) => {
    bundled.uri = uri;
    bundled.localUri = localUri as string;
    expect(await artworkUri('assets/cover.png')).toBe(expected);
  });

  it('shows the station as a live stream, with its picture', async () => {
    const { native, player } = adapter();
    await player.showOnLockScreen({
      title: 'Radio ORA Intle',
      artist: 'La Voix de la Lumière qui vous guide',
      artReference: 'assets/cover.png',
    });
    expect(native.lockScreen).toEqual([
      true,
      {
        title: 'Radio ORA Intle',
        artist: 'La Voix de la Lumière qui vous guide',
        artworkUrl: 'file:///cache/cover.png',
      },
      { isLiveStream: true, showSeekBackward: false, showSeekForward: false },
    ]);
  });

  it('says so when the platform refuses', async () => {
    const { native, player } = adapter();
    // The error raised by the native call has to reach the caller; `toThrow` with a string looks
    // for it anywhere in the message.
    native.refuseLockScreen = true;
    await expect(player.showOnLockScreen({ title: 't', artist: 'a' })).rejects.toThrow(
      'artworkUrl',
    );
  });
});

it('release takes the controls away and frees the native player at once', async () => {
  const { native, player, statuses, commands } = await playingAdapter(ANDROID);
  native.calls = [];
  // Statuses heard during set-up are counted first, so the check shows that the report after the
  // release added none.
  const heard = statuses.length;
  player.release();
  native.report(ANDROID.paused);
  expect(native.calls).toEqual(['clearLockScreenControls', 'remove', 'release']);
  expect(statuses).toHaveLength(heard);
  expect(commands).toEqual([]);
});

describe('faults of expo-audio 57 on phones', () => {
  it.each([
    ['Android', ANDROID],
    ['iOS', IOS],
  ] as const)(
    'on %s, playback that comes back by itself after a rebuffer asks for audio focus again',
    async (_, platform) => {
      const { native } = await playingAdapter(platform);
      native.calls = [];
      // Traced through `calls`: the rebuffer leaves it empty, the first playing report adds one
      // 'play', and the second adds nothing, so focus is asked for once per recovery.
      native.report(platform.rebuffering);
      expect(native.calls).toEqual([]);
      native.report(platform.playing);
      // Android's native play() is where the focus is asked for; on iOS it changes nothing.
      expect(native.calls).toEqual(['play']);
      native.report(platform.playing);
      expect(native.calls).toEqual(['play']);
    },
  );

  it('a player paused by the listener is not started again when its reports go on', async () => {
    const { native, player } = await playingAdapter(ANDROID);
    native.report(ANDROID.rebuffering);
    player.stop();
    // Cleared after the stop, so that only calls caused by the reports that follow are counted.
    // The late playing report must not trigger the focus request, which would restart the sound.
    native.calls = [];
    native.report(ANDROID.playing);
    native.report(ANDROID.paused);
    expect(native.calls).toEqual([]);
  });

  it('the player keeps the iOS audio session on through its own pauses', () => {
    const create = createAudioPlayer as jest.Mock;
    // With no factory passed, the constructor falls back to the mocked `createAudioPlayer`, which
    // would return undefined without this value.
    create.mockReturnValue(new FakeNativePlayer());
    new ExpoStreamPlayer();
    expect(create).toHaveBeenCalledWith(
      null,
      expect.objectContaining({ keepAudioSessionActive: true }),
    );
  });

  it('headphones unplugged: the installed player pauses, and the pause is the listener’s', async () => {
    // Jest cannot run the Kotlin code, so the test searches its text; it fails when the package is
    // installed without the patch.
    const nativeSource = readFileSync(
      join(
        require.resolve('expo-audio/package.json'),
        '..',
        'android/src/main/java/expo/modules/audio/AudioPlayer.kt',
      ),
      'utf8',
    );
    // Put there at install by patches/expo-audio+57.0.5.patch.
    expect(nativeSource).toContain('.setHandleAudioBecomingNoisy(true)');
    // ExoPlayer then stops with playWhenReady false, which reads as a pause from outside.
    const { native, commands } = await playingAdapter(ANDROID);
    native.report(ANDROID.paused);
    expect(commands).toEqual(['pause']);
  });

  it('the notification channel is named after the station', () => {
    const service = readFileSync(
      join(
        require.resolve('expo-audio/package.json'),
        '..',
        'android/src/main/java/expo/modules/audio/service/AudioControlsService.kt',
      ),
      'utf8',
    );
    expect(service).toContain('CHANNEL_NAME = "RADIO ORA Intle"');
  });
});

it('a new title changes the lock screen in place, with the same picture', async () => {
  const { native, player } = adapter();
  await player.showOnLockScreen({
    title: 'Radio ORA Intle',
    artist: 'a',
    artReference: 'assets/cover.png',
  });
  native.calls = [];
  // No picture is passed and nothing is awaited, so the address found by the earlier call must
  // have been kept. The comparison is on JSON text, which makes the key order count too: title,
  // artist, artworkUrl.
  player.updateLockScreen({ title: 'Louange du matin', artist: 'Radio ORA Intle' });
  expect(native.calls).toEqual([
    `updateLockScreenMetadata ${JSON.stringify({
      title: 'Louange du matin',
      artist: 'Radio ORA Intle',
      artworkUrl: 'file:///cache/cover.png',
    })}`,
  ]);
});

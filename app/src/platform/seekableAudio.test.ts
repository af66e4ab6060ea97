/*
 * Drives ExpoSeekablePlayer against a hand-written player object, without any native audio.
 * Commands going down are recorded in order as strings in `calls`, while reports coming up are
 * sent by hand through `report`. The fake reports nothing of its own accord, so a test starts a
 * load, reports its outcome and only then awaits it. Each test gets a fresh pair from `make`, so
 * no state passes between them.
 */
import type { AudioPlayer, AudioStatus } from 'expo-audio';

import { ExpoSeekablePlayer, toSeekableStatus } from './seekableAudio';
import { expoAudioStatus } from './expoAudioStatusForTests';

// expo-audio's native module is not there under jest: the player object below stands in for it.
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));

const status = expoAudioStatus;

type Listener = (status: AudioStatus) => void;

/** Just expo-audio's player object: what the native side would report and record. */
class FakeNativePlayer {
  listeners = new Set<Listener>();
  calls: string[] = [];
  /**
   * Null until the lock screen is set, then the raw argument list, so a test sees every argument
   * passed.
   */
  lockScreen: unknown[] | null = null;
  current = status({});
  shouldCorrectPitch = false;
  addListener(_event: 'playbackStatusUpdate', listener: Listener) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  get currentStatus() {
    return this.current;
  }
  get isLoaded() {
    return this.current.isLoaded;
  }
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
   * Resolves at once and leaves the status alone: the test itself must report the new position.
   */
  async seekTo(seconds: number) {
    this.calls.push(`seek ${seconds}`);
  }
  setPlaybackRate(rate: number) {
    this.calls.push(`rate ${rate}`);
  }
  setActiveForLockScreen(...args: unknown[]) {
    this.lockScreen = args;
  }
  clearLockScreenControls() {
    this.calls.push('clear lock screen');
  }
  remove() {
    this.calls.push('remove');
  }
  release() {
    this.calls.push('release');
  }
  /**
   * Builds the status from `change` alone, with nothing kept from the report before, which is why
   * the tests repeat isLoaded and duration each time. The current status is replaced before the
   * listeners run, so one that reads it sees the new values.
   */
  report(change: Partial<AudioStatus>) {
    this.current = status(change);
    // Walks a copy, so a listener added during a report waits for the next one.
    [...this.listeners].forEach((listener) => listener(this.current));
  }
}

/**
 * The cast is needed because the fake has only part of AudioPlayer's members; using another one in
 * the player means adding it to the fake.
 */
function make() {
  const native = new FakeNativePlayer();
  const player = new ExpoSeekablePlayer(() => native as unknown as AudioPlayer);
  return { native, player };
}

describe('the seekable recording on expo-audio', () => {
  it('loads, seeks and plays at the chosen rate', async () => {
    const { native, player } = make();
    player.setRate(1.5);
    const loading = player.load('http://church.test/media/ab.mp3');
    native.report({ isLoaded: true, duration: 2710 });
    await loading;
    await player.seekTo(754);
    player.play();
    // The rate is expected twice: once when it is set, before anything is loaded, and again after
    // play.
    expect(native.calls).toEqual([
      'rate 1.5',
      'replace http://church.test/media/ab.mp3',
      'seek 754',
      'play',
      'rate 1.5',
    ]);
    expect(native.shouldCorrectPitch).toBe(true);
  });

  it('a load that fails rejects', async () => {
    const { native, player } = make();
    const loading = player.load('http://church.test/media/gone.mp3');
    native.report({ error: 'Source error' });
    await expect(loading).rejects.toThrow('Source error');
  });

  it('shows the sermon on the lock screen as a seekable item, not a live stream', async () => {
    const { native, player } = make();
    await player.showOnLockScreen({ title: 'Grace et paix', artist: 'Pasteur Grace' });
    expect(native.lockScreen).toEqual([
      true,
      { title: 'Grace et paix', artist: 'Pasteur Grace' },
      { isLiveStream: false, showSeekBackward: true, showSeekForward: true },
    ]);
    player.hideFromLockScreen();
    expect(native.calls).toContain('clear lock screen');
  });

  // Follows one playback through stops that look much alike: a seek from 10 to 1210, a pause at
  // 1212 and the end at 2710. Only the pause, and the play after it, may come out as commands.
  it('a pause from the lock screen is reported; its own seeks and the end are not pauses', async () => {
    const { native, player } = make();
    const commands: string[] = [];
    player.onRemoteCommand((command) => commands.push(command));
    const loading = player.load('http://church.test/media/ab.mp3');
    native.report({ isLoaded: true, duration: 2710 });
    await loading;
    player.play();
    native.report({ isLoaded: true, playing: true, currentTime: 10, duration: 2710 });
    // A seek 20 minutes on: stopped while the new place is fetched (buffering, then ready).
    await player.seekTo(1210);
    native.report({
      isLoaded: true,
      isBuffering: true,
      playbackState: 'buffering',
      currentTime: 1210,
      duration: 2710,
    });
    // Has the same shape as the lock screen's pause at 1212, ready and not playing, yet must give
    // no command because it follows the player's own seek. What came before tells the two apart,
    // so the order of these reports matters.
    native.report({ isLoaded: true, playbackState: 'ready', currentTime: 1210, duration: 2710 });
    native.report({ isLoaded: true, playing: true, currentTime: 1211, duration: 2710 });
    expect(commands).toEqual([]);
    // The lock screen's pause (Android: ready and not playing).
    native.report({ isLoaded: true, playbackState: 'ready', currentTime: 1212, duration: 2710 });
    expect(commands).toEqual(['pause']);
    // And its play.
    native.report({ isLoaded: true, playing: true, currentTime: 1212, duration: 2710 });
    expect(commands).toEqual(['pause', 'play']);
    // The end also arrives as a report that is not playing; didJustFinish sets it apart, and the
    // list must stay at two commands.
    native.report({ isLoaded: true, currentTime: 2710, duration: 2710, didJustFinish: true });
    expect(commands).toEqual(['pause', 'play']);
  });

  it('reports position, length and the end; releasing takes the lock screen away', () => {
    const { native, player } = make();
    const seen: ReturnType<typeof toSeekableStatus>[] = [];
    player.onStatus((s) => seen.push(s));
    native.report({ isLoaded: true, playing: true, currentTime: 12.5, duration: 20.7 });
    native.report({ isLoaded: true, currentTime: 20.7, duration: 20.7, didJustFinish: true });
    expect(seen.map((s) => [s.position, s.duration, s.playing, s.ended])).toEqual([
      [12.5, 20.7, true, false],
      [20.7, 20.7, false, true],
    ]);
    // An unknown length can come as NaN, which must turn into undefined and not pass as a number.
    expect(toSeekableStatus(status({ duration: Number.NaN })).duration).toBeUndefined();
    player.release();
    // The fake still delivers to whoever is subscribed, so a count that stays at two shows that
    // release cut the status listener off.
    native.report({ isLoaded: true, currentTime: 1 });
    expect(seen).toHaveLength(2);
    // Checks the order as well: the lock screen is cleared while the native player still exists,
    // before it is removed and released.
    expect(native.calls.slice(-3)).toEqual(['clear lock screen', 'remove', 'release']);
  });
});

/*
 * Drives SermonPlayback together with a real AudioService, while the player, the clock, the
 * timers, the network signal and the audio session are in-memory substitutes. Each test builds its
 * own rig, plays TRACK, then moves time by hand and looks at the snapshot, the player and the kept
 * positions. Time moves in two ways: tick advances the player without firing timers, and wait
 * fires due timers without advancing the player. Work started but not awaited needs settle before
 * its result can be checked.
 */
import { MemoryHttpClient } from '@/platform/memory';
import { MemorySeekablePlayer } from '@/platform/seekableAudioMemory';
import { linkReply, radioRig } from '@/radio/testSupport';

import { serviceAudio } from './liveRadio';
import { AudioService } from '@/radio/audioService';
import { stopRadioAndQuit } from '@/radio/quit';

import { DEFAULT_SPEED, playerView, type Speed } from './playerState';
import {
  RECONNECT_WINDOW_MS,
  SAVE_EVERY_MS,
  SermonPlayback,
  type ListeningMemory,
  type SermonTrack,
} from './sermonPlayback';

/**
 * Lets chains of resolved promises run to their end by yielding twenty times. It does not wait for
 * real timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

class Memory implements ListeningMemory {
  positions = new Map<string, number>();
  /**
   * Counts the calls, so a test can tell that nothing was saved yet, which the stored position
   * alone would not show.
   */
  writes = 0;
  chosenSpeed: Speed = DEFAULT_SPEED;
  position(id: string) {
    return this.positions.get(id) ?? 0;
  }
  setPosition(id: string, seconds: number) {
    this.writes += 1;
    this.positions.set(id, seconds);
  }
  speed() {
    return this.chosenSpeed;
  }
  setSpeed(speed: Speed) {
    this.chosenSpeed = speed;
  }
}

/**
 * At 600 seconds, a position from 597 on counts as finished and is kept as 0; the resume positions
 * in these tests stay below that.
 */
const TRACK: SermonTrack = {
  id: '7',
  url: 'http://church.test/media/ab.mp3',
  title: 'La foi qui déplace les montagnes',
  preacher: 'Pasteur Adjovi',
  durationSeconds: 600,
};

/**
 * The radio and the sermon share one AudioService here, which is what lets the tests see each of
 * them stop the other.
 */
function rig() {
  const http = new MemoryHttpClient();
  http.fallback = linkReply();
  const radio = radioRig(http);
  const player = new MemorySeekablePlayer();
  player.recordingSeconds = 600;
  const memory = new Memory();
  let time = 0;
  /** Wake-ups asked for; none fires unless the test runs it (as in the background on Android). */
  const wakes: { at: number; run: () => void; cancelled: boolean }[] = [];
  const networkListeners = new Set<() => void>();
  const session = { configured: 0, active: false };
  const playback = new SermonPlayback({
    createPlayer: () => player,
    memory,
    audio: serviceAudio(radio.service),
    now: () => time,
    // Cancelling only marks the entry; wait drops it later. SermonPlayback cancels a wake-up when
    // it arms another, pauses or ends.
    wakeAfter: (ms, run) => {
      const wake = { at: time + ms, run, cancelled: false };
      wakes.push(wake);
      return () => {
        wake.cancelled = true;
      };
    },
    onNetworkBack: (listener) => {
      networkListeners.add(listener);
      return () => networkListeners.delete(listener);
    },
    // Records whether the audio session is active, so a test can see it given back when the app
    // goes.
    session: async () => ({
      configureForMusic: async () => {
        session.configured += 1;
        session.active = true;
      },
      deactivate: async () => {
        session.active = false;
      },
    }),
  });
  // The clock moves before the player does, so a report sent during the advance is judged at the
  // new time. Wake-ups stay unfired, as when timers sleep.
  const tick = (seconds: number) => {
    time += seconds * 1000;
    player.advance(seconds);
  };
  /** Time passes with the app's timers running: due wake-ups fire. */
  const wait = async (seconds: number) => {
    time += seconds * 1000;
    // The list is emptied before any wake-up runs, so one armed by a callback waits for the next
    // call instead of firing in this one.
    for (const wake of wakes.splice(0)) {
      if (wake.cancelled) continue;
      if (wake.at <= time) wake.run();
      else wakes.push(wake);
    }
    await settle();
  };
  // The player must be online before the listeners run, because they start a load at once.
  const networkBack = async () => {
    player.offline = false;
    networkListeners.forEach((listener) => listener());
    await settle();
  };
  return { radio, player, memory, playback, tick, wait, networkBack, session };
}

describe('a sermon in the one audio service', () => {
  it('plays, shows itself seekable on the lock screen, and keeps the position while playing', async () => {
    const { player, memory, playback, tick } = rig();
    await playback.play(TRACK);
    expect(playback.snapshot()).toMatchObject({ trackId: '7', phase: 'playing' });
    expect(player.lockScreen).toEqual({ title: TRACK.title, artist: TRACK.preacher });
    tick(2);
    // Two seconds after the start is under SAVE_EVERY_MS; the next tick reaches seven and triggers
    // the first save.
    expect(memory.writes).toBe(0);
    tick(SAVE_EVERY_MS / 1000);
    expect(memory.position('7')).toBe(7);
    await playback.skipAhead();
    // 7 + 30 = 37, then 37 - 15 = 22.
    expect(player.position).toBe(37);
    await playback.skipBack();
    expect(player.position).toBe(22);
    playback.pause();
    expect(playback.snapshot().phase).toBe('paused');
    expect(memory.position('7')).toBe(22);
  });

  it('starts where the listener stopped, at the chosen speed', async () => {
    const { player, memory, playback } = rig();
    // Gives 354, well inside the 600-second recording, so it is a place to resume from.
    memory.positions.set('7', 754 - 400);
    memory.chosenSpeed = 1.5;
    expect(playback.snapshotFor(TRACK)).toMatchObject({ phase: 'idle', position: 354, speed: 1.5 });
    await playback.play(TRACK);
    expect(player.position).toBe(354);
    expect(player.rate).toBe(1.5);
    playback.setSpeed(2);
    expect([player.rate, memory.chosenSpeed]).toEqual([2, 2]);
  });

  it('a sermon heard to the end starts again from 0', async () => {
    const { player, memory, playback, tick } = rig();
    memory.positions.set('7', 590);
    await playback.play(TRACK);
    // 590 + 20 runs past the 600-second end. The ended report pauses the player, seeks to 0 and
    // stores 0.
    tick(20);
    expect(playback.snapshot()).toMatchObject({ phase: 'paused', position: 0 });
    expect(memory.position('7')).toBe(0);
    expect(player.playing).toBe(false);
  });

  it('a failed load says so, and trying again picks up the same place', async () => {
    const { player, memory, playback } = rig();
    memory.positions.set('7', 120);
    // With only another address listed as playable, loading TRACK fails. The second play starts
    // from the snapshot, which already held 120 when the load failed.
    player.playableUrls.add('http://elsewhere.test/x.mp3');
    await playback.play(TRACK);
    expect(playback.snapshot().phase).toBe('failed');
    player.playableUrls.clear();
    await playback.play(TRACK);
    expect(playback.snapshot().phase).toBe('playing');
    expect(player.position).toBe(120);
  });

  it('starting a sermon stops the live radio, and starting the radio pauses the sermon', async () => {
    const { radio, player, playback } = rig();
    await radio.start();
    await settle();
    await radio.service.play();
    await settle();
    expect(radio.audio.player.audible).toBe(true);

    // Claiming the audio service comes first in play(), so the radio is stopped before the sermon
    // sounds.
    await playback.play(TRACK);
    await settle();
    expect(radio.audio.player.audible).toBe(false);
    expect(radio.service.playbackState.playing).toBe(false);
    expect(player.playing).toBe(true);

    await radio.start();
    await settle();
    await radio.service.play();
    await settle();
    expect(radio.service.playbackState.playing).toBe(true);
    expect(player.playing).toBe(false);
    expect(playback.snapshot().phase).toBe('paused');
    await radio.service.stop();
    await settle();
    expect(radio.service.running).toBe(false);
  });

  it('the radio started from its page pauses the sermon and takes the lock screen', async () => {
    const { radio, player, playback, tick } = rig();
    await playback.play(TRACK);
    tick(30);
    await radio.start();
    await settle();
    expect(playback.snapshot()).toMatchObject({ phase: 'paused', position: 30 });
    expect(player.playing).toBe(false);
    // Giving way also clears the lockScreenShown flag; without that, the next play would not put
    // the sermon back there.
    expect(player.lockScreen).toBeNull();
    expect(radio.audio.player.lockScreen?.title).toBe('Radio ORA Intle');
    // Back to the sermon: the radio stops, the sermon is on the lock screen again.
    await playback.play(TRACK);
    // Resuming a loaded sermon does not wait for the lock screen, hence the settle.
    await settle();
    expect(radio.service.running).toBe(false);
    expect(player.lockScreen).toEqual({ title: TRACK.title, artist: TRACK.preacher });
    expect(player.position).toBe(30);
  });
});

describe('a sermon outside the app', () => {
  it('follows a pause and a play from the lock screen, and keeps the place', async () => {
    const { player, memory, playback, tick } = rig();
    await playback.play(TRACK);
    tick(12);
    // The player has already obeyed a remote command when it is reported. A pause also saves the
    // place; a play only changes the phase and claims the audio again.
    player.remote('pause');
    expect(playback.snapshot()).toMatchObject({ phase: 'paused', position: 12 });
    expect(memory.position('7')).toBe(12);
    player.remote('play');
    expect(playback.snapshot().phase).toBe('playing');
    tick(3);
    expect(playback.snapshot().position).toBe(15);
  });

  it.each([
    ['quitting the app', (service: AudioService) => service.stopAll()],
    ['removing the app from the recent tasks', (service: AudioService) => service.taskRemoved()],
  ])('%s stops a sermon as it stops the radio: player released, place kept', async (_, leave) => {
    const { radio, player, memory, playback, session, tick } = rig();
    await playback.play(TRACK);
    tick(42);
    expect(radio.service.busy).toBe(true);
    // Both ways out reach the recording's end(), which saves the place before it lets go of the
    // player.
    await leave(radio.service);
    await settle();
    expect(player.released).toBe(true);
    expect(player.lockScreen).toBeNull();
    expect(session.active).toBe(false);
    expect(memory.position('7')).toBe(42);
    expect(radio.service.busy).toBe(false);
    // No track is loaded any more, so this 42 is read from the memory.
    expect(playback.snapshotFor(TRACK)).toMatchObject({ phase: 'idle', position: 42 });
  });

  it('a paused sermon goes with the app too', async () => {
    const { radio, player, playback, tick } = rig();
    await playback.play(TRACK);
    tick(5);
    // Pausing does not release the player, so the service must still end the recording on
    // quitting.
    playback.pause();
    const exit = jest.fn();
    await stopRadioAndQuit(radio.service, exit);
    expect(player.released).toBe(true);
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('a network drop while playing', () => {
  it('keeps the place and resumes there when the network is back', async () => {
    const { player, memory, playback, tick, wait, networkBack } = rig();
    await playback.play(TRACK);
    tick(40);
    player.offline = true;
    player.fail();
    expect(playback.snapshot()).toMatchObject({ phase: 'reconnecting', position: 40 });
    expect(memory.position('7')).toBe(40);
    // Tries at growing intervals while the network is away; the place does not move.
    await wait(1);
    await wait(2);
    await wait(4);
    // The first load plus three tries, due 1, 2 and 4 seconds apart. The next would be 8 seconds
    // away, but the network signal starts the fifth load at once.
    expect(player.loads).toHaveLength(4);
    expect(playback.snapshot()).toMatchObject({ phase: 'reconnecting', position: 40 });
    await networkBack();
    expect(playback.snapshot()).toMatchObject({ phase: 'playing', position: 40 });
    expect([player.playing, player.position, player.loads.length]).toEqual([true, 40, 5]);
    tick(5);
    expect(playback.snapshot().position).toBe(45);
  });

  // Only tick is used, so no wake-up fires and the player's reports alone bring on each try. While
  // reconnecting, a report's own position is ignored, which keeps the place at 100.
  it('comes back by the player’s own reports when no timer fires (background)', async () => {
    const { player, playback, tick } = rig();
    await playback.play(TRACK);
    tick(100);
    player.offline = true;
    player.fail();
    tick(1);
    player.report(); // a report after the first delay: a try, which fails at once
    await settle();
    expect(player.loads).toHaveLength(2);
    player.offline = false;
    tick(2);
    player.report(); // the next report after the second delay: back
    await settle();
    expect(playback.snapshot()).toMatchObject({ phase: 'playing', position: 100 });
    expect(player.position).toBe(100);
  });

  it('a skip while it is away moves the place it comes back to', async () => {
    const { player, playback, tick, networkBack } = rig();
    await playback.play(TRACK);
    tick(60);
    player.offline = true;
    player.fail();
    // The broken player is not sought; only the snapshot moves, 60 + 30 = 90, and the next try
    // loads there.
    await playback.skipAhead();
    await networkBack();
    expect(player.position).toBe(90);
  });

  it('a pause while it is away stops the tries; playing again loads it at the same place', async () => {
    const { player, playback, tick, wait } = rig();
    await playback.play(TRACK);
    tick(50);
    player.offline = true;
    player.fail();
    // Pausing drops the reconnection and its wake-up, so a minute passes with no new load. The
    // source stays marked as broken, which makes the next play load again instead of resuming.
    playback.pause();
    expect(playback.snapshot()).toMatchObject({ phase: 'paused', position: 50 });
    await wait(60);
    expect(player.loads).toHaveLength(1);
    player.offline = false;
    await playback.play(TRACK);
    expect(playback.snapshot().phase).toBe('playing');
    expect([player.loads.length, player.position]).toEqual([2, 50]);
  });

  it('gives up after five minutes with "Lecture impossible"; trying again resumes there', async () => {
    const { player, playback, tick, wait } = rig();
    await playback.play(TRACK);
    tick(40);
    player.offline = true;
    player.fail();
    // Ten waits of 30 seconds reach the 300-second window. Each one fires at most the wake-up
    // already armed, and the last finds the window over and gives up.
    for (let waited = 0; waited < RECONNECT_WINDOW_MS / 1000; waited += 30) await wait(30);
    expect(playback.snapshot().phase).toBe('failed');
    expect(playerView({ ...playback.snapshot(), hasRecording: true }).error).toBe(
      'Lecture impossible',
    );
    player.offline = false;
    await playback.play(TRACK);
    expect(playback.snapshot().phase).toBe('playing');
    // Giving up leaves the position in the snapshot, and a new play of the same sermon starts from
    // it.
    expect(player.position).toBe(40);
  });
});

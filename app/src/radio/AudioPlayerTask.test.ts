/*
 * Drives the radio's background task through its service, with an in-memory player, audio session
 * and server, and checks the state shown, the links loaded and the lookups sent. Most tests run on
 * Jest's fake timers and move time forward explicitly; the group on sleeping timers moves a clock
 * by hand and lets only the player's reports wake the task. Commands and loads finish over several
 * promise turns, so a test has to settle after each step before it looks at the result. A started
 * rig is already audible but still shows connecting, which is where most tests begin.
 */
import { MemoryHttpClient, textReply } from '@/platform/memory';
import type { HttpReply } from '@/platform/types';

import {
  LOOKUP_TIMEOUT_MS,
  RECONNECT_FIRST_DELAY_MS,
  RECONNECT_MAX_DELAY_MS,
  RECONNECT_WINDOW_MS,
  STALL_MS,
  STATION_ITEM,
  WATCH_INTERVAL_MS,
} from './AudioPlayerTask';
import {
  HeldHttpClient,
  SleepingClock,
  STREAM_URL,
  TEST_SERVER,
  linkReply,
  radioRig,
} from './testSupport';
import type { PlaybackState } from './types';

/**
 * What a successful start leaves on show: the task skips the ready broadcast when it starts
 * playing from the start sequence, so connecting stays until a play or pause changes it.
 */
const PLAYING_CONNECTING: PlaybackState = {
  playing: true,
  processingState: 'connecting',
  controls: ['pause', 'stop'],
};
const PLAYING_READY: PlaybackState = {
  playing: true,
  processingState: 'ready',
  controls: ['pause', 'stop'],
};
const BUFFERING: PlaybackState = {
  playing: true,
  processingState: 'buffering',
  controls: ['pause', 'stop'],
};
/**
 * Shown both after a pause and after a failed connection; only the 'connectionFailed' event tells
 * the two apart, which is why the tests check `events` next to the state.
 */
const STOPPED: PlaybackState = {
  playing: false,
  processingState: 'stopped',
  controls: ['play', 'stop'],
};
/**
 * The task's last state, sent by its stop sequence. The empty controls set it apart from a pause,
 * which still offers play.
 */
const ENDED: PlaybackState = { playing: false, processingState: 'ready', controls: [] };

/**
 * Advancing by 0 ms runs due timers and pending promise steps without moving the clock, so no time
 * limit comes closer. One round is not enough for a chain such as session, lookup, load and play,
 * hence ten.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await jest.advanceTimersByTimeAsync(0);
}

/** A rig whose server answers with the given replies, then with the link. */
async function startedRig(...replies: (HttpReply | 'network-error')[]) {
  const rig = radioRig();
  const http = rig.http as import('@/platform/memory').MemoryHttpClient;
  http.replies = replies.length > 0 ? replies : [linkReply()];
  http.fallback = linkReply();
  await rig.start();
  await settle();
  return Object.assign(rig, { memoryHttp: http, player: rig.audio.player });
}

beforeEach(() => {
  // Set before a rig is built. The fake timers replace Date as well, so Date.now() in the tests
  // moves together with the delays.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start sequence', () => {
  it('asks for the link, plays it and shows the station as playing / connecting', async () => {
    const rig = await startedRig();

    expect(rig.memoryHttp.requests).toEqual([
      {
        url: `${TEST_SERVER}/connect_radio.php`,
        fields: [
          ['name', 'radioora'],
          ['code', 'TALON-42'],
        ],
      },
    ]);
    expect(rig.audio.session.configured).toBe(true);
    expect(rig.player.loads).toEqual([STREAM_URL]);
    expect(rig.player.audible).toBe(true);
    // The player is audible by now, yet the state stays at connecting.
    expect(rig.state).toEqual(PLAYING_CONNECTING);
    expect(rig.tasks[0].radioUrl).toBe(STREAM_URL);
    expect(rig.player.lockScreen).toEqual({
      title: 'Radio ORA Intle',
      artist: 'La Voix de la Lumière qui vous guide',
      artReference: 'assets/cover.png',
    });
    const queues: unknown[] = [];
    const items: unknown[] = [];
    // Connected only after the start is over, so what arrives here is the current queue and item
    // handed to a late listener.
    rig.service.connect({ queue: (q) => queues.push(q), mediaItem: (i) => items.push(i) });
    expect(queues).toEqual([[STATION_ITEM]]);
    expect(items).toEqual([STATION_ITEM]);
  });

  it('takes a numeric link as its decimal text', async () => {
    const rig = await startedRig(textReply(200, '[{"link": 42}]'));
    expect(rig.player.loads).toEqual(['42']);
  });

  it('starts one task however often start is asked for', async () => {
    const rig = radioRig();
    (rig.http as import('@/platform/memory').MemoryHttpClient).fallback = linkReply();
    // Two starts overlap and a third comes once the task runs; all of them must end up with the
    // same single task.
    await Promise.all([rig.start(), rig.start()]);
    await rig.start();
    expect(rig.tasks).toHaveLength(1);
    expect(rig.service.running).toBe(true);
  });
});

describe('a start that finds no stream', () => {
  const malformedUtf8: HttpReply = {
    status: 200,
    body: new Uint8Array([0x5b, 0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d, 0x5d]),
  };
  // 'unplayable' and 'no answer' are not replies but markers: the test turns the first into a good
  // reply whose link does not load, and the second into a client that holds its requests open.
  it.each<[string, HttpReply | 'network-error' | 'unplayable' | 'no answer']>([
    ['status 404', textReply(404, '[{"link":"http://radio.test/live"}]')],
    ['the body "[]"', textReply(200, '[]')],
    ['an element without "link"', textReply(200, '[{"url":"http://radio.test/live"}]')],
    ['a body that is not an array', textReply(200, '{"link":"http://radio.test/live"}')],
    ['an element that is not an object', textReply(200, '["http://radio.test/live"]')],
    ['a body that is not JSON', textReply(200, '<html>')],
    ['malformed UTF-8', malformedUtf8],
    ['no network', 'network-error'],
    ['a link that does not load', 'unplayable'],
    ['a server that never answers', 'no answer'],
  ])(
    '%s: shows not playing, says so, and the next play looks the link up again',
    async (_, reply) => {
      const held = new HeldHttpClient();
      const rig = radioRig(reply === 'no answer' ? held : undefined);
      if (reply !== 'no answer') {
        const http = rig.http as import('@/platform/memory').MemoryHttpClient;
        http.replies = [reply === 'unplayable' ? linkReply('http://radio.test/gone') : reply];
        // Only the first lookup goes wrong. The fallback gives the good link, so the play further
        // down can succeed.
        http.fallback = linkReply();
      }
      await rig.start();
      // With STREAM_URL listed as playable, the link of the 'unplayable' case fails to load while
      // the one from the second lookup gets through.
      rig.audio.player.playableUrls.add(STREAM_URL);
      await settle();
      // The lookup is raced against this limit, so the failure shows only once the full 20000 ms
      // have passed; the other cases fail without any time going by.
      if (reply === 'no answer') await jest.advanceTimersByTimeAsync(LOOKUP_TIMEOUT_MS);

      expect(rig.state).toEqual(STOPPED);
      expect(rig.events).toEqual(['connectionFailed']);
      expect(rig.audio.player.audible).toBe(false);
      // A failed connection does not end the task; it stays up to take the next play.
      expect(rig.service.running).toBe(true);

      // After a failure the task ignores the link it knows and asks again. That matters in the
      // 'unplayable' case, where the bad link had already been kept before its load failed. The
      // command returns without waiting for the connection, so connecting is on show first.
      await rig.service.play();
      expect(rig.state).toEqual(PLAYING_CONNECTING);
      if (reply === 'no answer') {
        held.answer(linkReply()); // the late answer to the lookup that timed out changes nothing
        held.answer(linkReply());
      }
      await settle();
      expect(rig.audio.player.loadedUrl).toBe(STREAM_URL);
      expect(rig.audio.player.audible).toBe(true);
      expect(rig.state).toEqual(PLAYING_READY);
    },
  );
});

describe('commands', () => {
  it('follows the state table from start to stop', async () => {
    const rig = await startedRig();
    expect(rig.state).toEqual(PLAYING_CONNECTING);

    // The stream is already playing, so this play only moves the shown state from connecting to
    // ready.
    await rig.service.play();
    expect(rig.state).toEqual(PLAYING_READY);
    expect(rig.player.audible).toBe(true);

    await rig.service.pause();
    expect(rig.state).toEqual(STOPPED);
    expect(rig.player.playing).toBe(false);

    await rig.service.stop();
    expect(rig.state).toEqual(ENDED);
    expect(rig.player.released).toBe(true);
    expect(rig.service.running).toBe(false);
    expect(rig.audio.session.active).toBe(false);
  });

  it('joins the live stream anew after a pause, without a new lookup', async () => {
    const rig = await startedRig();
    await rig.service.pause();
    await rig.service.play();
    await settle();

    // A pause stops the player instead of holding its position, so the play has to load the stream
    // again. It uses the link kept from the start: two loads, one request.
    expect(rig.player.loads).toEqual([STREAM_URL, STREAM_URL]);
    expect(rig.memoryHttp.requests).toHaveLength(1);
    expect(rig.player.audible).toBe(true);
    expect(rig.state).toEqual(PLAYING_READY);
  });

  // The task ignores which button was clicked and goes by the shown `playing` flag. That flag is
  // already true while connecting is shown, so the first click after a start stops the radio.
  it.each(['media', 'next', 'previous'] as const)(
    'a click of the %s button toggles between stopped and playing',
    async (button) => {
      const rig = await startedRig();
      await rig.service.click(button);
      await settle();
      expect(rig.state).toEqual(STOPPED);
      expect(rig.player.playing).toBe(false);

      await rig.service.click(button);
      await settle();
      expect(rig.state).toEqual(PLAYING_READY);
      expect(rig.player.audible).toBe(true);
    },
  );

  it.each(['pause', 'play'] as const)(
    'a %s from the lock screen or headset runs the same command',
    async (command) => {
      const rig = await startedRig();
      // A play needs a pause before it to have an effect worth checking. It then loads the stream
      // a second time, while a pause alone leaves the count at 1.
      if (command === 'play') {
        await rig.service.pause();
        rig.player.remote('play');
      } else {
        rig.player.remote('pause');
      }
      await settle();
      expect(rig.state).toEqual(command === 'play' ? PLAYING_READY : STOPPED);
      expect(rig.player.audible).toBe(command === 'play');
      expect(rig.player.loads).toHaveLength(command === 'play' ? 2 : 1);
    },
  );

  // The last column is the volume expected afterwards. 'setSpeed' and 'volume' are not names the
  // task acts on, so their argument of 0 must leave the initial volume of 1 alone.
  it.each<[string, unknown, number]>([
    ['setVolume', 0.0, 0],
    ['setVolume', 0.35, 0.35],
    ['setVolume', 1.0, 1],
    ['setSpeed', 0.0, 1],
    ['volume', 0.0, 1],
  ])(
    'custom action %s(%p) leaves the volume at %p and the state as it was',
    async (name, arg, volume) => {
      const rig = await startedRig();
      const before = rig.state;
      const heard: number[] = [];
      rig.service.connect({ volume: (v) => heard.push(v) });
      await rig.service.customAction(name, arg);
      expect(rig.player.volume).toBe(volume);
      // Compares identity, not content: the very same object means that no new state was sent, not
      // even an equal one.
      expect(rig.state).toBe(before);
      // Screens hear the volume the player plays at, now and when they connect later.
      expect(heard.at(-1)).toBe(volume);
      expect(rig.service.volume).toBe(volume);
    },
  );

  it('tells the screens nothing new when the player refuses a volume', async () => {
    const rig = await startedRig();
    await rig.service.customAction('setVolume', 0.4);
    // The task calls the player before it stores or announces a volume, so a throw here must leave
    // 0.4 as the last value told to the screens.
    jest.spyOn(rig.player, 'setVolume').mockImplementation(() => {
      throw new Error('refused');
    });
    await rig.service.customAction('setVolume', 0.9);
    expect(rig.service.volume).toBe(0.4);
  });

  it('refuses a setVolume that is not a number and keeps the volume', async () => {
    const rig = await startedRig();
    // The type is checked before anything else happens, and text is not converted, so '0.5' never
    // reaches the player.
    await expect(rig.service.customAction('setVolume', '0.5')).rejects.toThrow(TypeError);
    expect(rig.player.volume).toBe(1);
  });

  it('runs the whole stop sequence when the app is removed from the recent tasks', async () => {
    const rig = await startedRig();
    // The task starts its stop sequence here without waiting for it, so the result is checked only
    // after settling.
    await rig.service.taskRemoved();
    await settle();

    expect(rig.state).toEqual(ENDED);
    expect(rig.player.released).toBe(true);
    expect(rig.service.running).toBe(false);
    expect(rig.audio.session.active).toBe(false);

    // The service drops commands once the task has ended; a new start makes a new task.
    await rig.service.play();
    expect(rig.state).toEqual(ENDED);
    await rig.start();
    await settle();
    expect(rig.tasks).toHaveLength(2);
    // `rig.player` was picked up at the first start and belongs to the ended task; the new task's
    // player is reached through `rig.audio`.
    expect(rig.audio.player.audible).toBe(true);
  });
});

describe('a stream that drops while playing', () => {
  it('shows buffering and comes back by itself, trying after 1 s, 2 s, 4 s', async () => {
    const rig = await startedRig();
    // The server goes away with its stream, and both come back for the third try.
    rig.player.loadBehaviour = 'fail';
    // Uses up the first two tries; the third gets the fallback, which mends the player and the
    // server together.
    rig.memoryHttp.replies = ['network-error', 'network-error'];
    rig.memoryHttp.fallback = () => {
      rig.player.loadBehaviour = 'ok';
      return linkReply();
    };
    rig.player.cutStream();
    expect(rig.state).toEqual(BUFFERING);

    const requestsAt = (ms: number) =>
      jest.advanceTimersByTimeAsync(ms).then(() => rig.memoryHttp.requests.length);
    // One request comes from the start. The tries follow 1000, 3000 and 7000 ms after the cut,
    // because each delay counts from the failure before it, and each boundary is tested 1 ms early
    // and then exactly.
    expect(await requestsAt(999)).toBe(1);
    expect(await requestsAt(1)).toBe(2);
    expect(await requestsAt(1999)).toBe(2);
    expect(await requestsAt(1)).toBe(3);
    expect(rig.state).toEqual(BUFFERING);
    expect(await requestsAt(4000)).toBe(4);
    await settle();

    expect(rig.player.audible).toBe(true);
    expect(rig.state).toEqual(PLAYING_READY);
  });

  it('notices a stream that stops moving and loads it again', async () => {
    const rig = await startedRig();
    rig.player.stalled = true;
    // 8000 - 2000 = 6000 ms without movement is still tolerated. The next 4000 ms carry the
    // silence past the 8000 ms limit, with a check every 2000 ms to notice it.
    await jest.advanceTimersByTimeAsync(STALL_MS - WATCH_INTERVAL_MS);
    expect(rig.state).toEqual(PLAYING_CONNECTING);
    await jest.advanceTimersByTimeAsync(2 * WATCH_INTERVAL_MS);
    // Searches all states sent so far, because the task loads the known link again as soon as it
    // notices the stall and buffering may already be over.
    expect(rig.states).toContainEqual(BUFFERING);
    rig.player.stalled = false;
    await jest.advanceTimersByTimeAsync(1000);
    await settle();
    expect(rig.player.loads).toEqual([STREAM_URL, STREAM_URL]);
    expect(rig.player.audible).toBe(true);
    expect(rig.state).toEqual(PLAYING_READY);
  });

  it('gives up after five minutes, never waiting more than 30 s between tries', async () => {
    const rig = await startedRig();
    rig.memoryHttp.fallback = 'network-error';
    rig.player.loadBehaviour = 'fail';
    rig.player.cutStream();
    const tries: number[] = [];
    const startedAt = Date.now();
    let seen = rig.memoryHttp.requests.length;
    // The second condition only keeps the loop from running on if the task never gives up.
    while (
      rig.state.processingState === 'buffering' &&
      Date.now() - startedAt < 2 * RECONNECT_WINDOW_MS
    ) {
      // The tries fall on whole seconds, so steps of 500 ms catch each one at its exact time.
      await jest.advanceTimersByTimeAsync(500);
      if (rig.memoryHttp.requests.length > seen) {
        seen = rig.memoryHttp.requests.length;
        tries.push(Date.now() - startedAt);
      }
    }
    const gaps = tries.map((t, i) => t - (i === 0 ? 0 : tries[i - 1]));
    // Each failed try doubles the delay. The sixth would be 32000 ms and is cut to 30000, so the
    // tries come at 1, 3, 7, 15, 31, 61 s and then every 30 s up to 271 s.
    expect(gaps.slice(0, 5)).toEqual([1000, 2000, 4000, 8000, 16000]);
    expect(Math.max(...gaps)).toBe(30000);
    expect(tries[tries.length - 1]).toBeLessThanOrEqual(RECONNECT_WINDOW_MS);
    expect(rig.state).toEqual(STOPPED);
    expect(rig.events).toEqual(['connectionFailed']);
    // The task gives up early, at 271 s: the next try would come at 301 s, past the 300 s window,
    // so it does not wait for that.
    expect(Date.now() - startedAt).toBeLessThanOrEqual(RECONNECT_WINDOW_MS);
  });

  it.each(['pause', 'stop'] as const)(
    'a %s during the wait cancels the reconnection',
    async (command) => {
      const rig = await startedRig();
      rig.memoryHttp.fallback = 'network-error';
      rig.player.cutStream();
      await jest.advanceTimersByTimeAsync(1500);
      const requests = rig.memoryHttp.requests.length;
      await rig.service[command]();
      // The server is mended only after the command, so a reconnection left alive would show up as
      // a new lookup within the 60 s that follow.
      rig.memoryHttp.fallback = linkReply();
      await jest.advanceTimersByTimeAsync(60000);

      expect(rig.memoryHttp.requests).toHaveLength(requests);
      expect(rig.player.audible).toBe(false);
      expect(rig.state).toEqual(command === 'pause' ? STOPPED : ENDED);
      expect(rig.events).toEqual([]);
    },
  );
});

describe('a pause or stop while the start sequence waits', () => {
  it.each([
    ['the session', 'pause'],
    ['the session set-up', 'pause'],
    ['the link', 'pause'],
    ['the load', 'pause'],
    ['the session', 'stop'],
    ['the session set-up', 'stop'],
    ['the link', 'stop'],
    ['the load', 'stop'],
  ] as const)('while it waits for %s, a %s wins', async (waitFor, command) => {
    const held = new HeldHttpClient();
    const rig = radioRig(held);
    // Both gates are put in place before the start, since the start runs into them at once. The
    // case under test keeps its own gate closed and opens those before it.
    const openSession = rig.audio.holdSession();
    const finishSetUp = rig.audio.session.holdConfigure();
    if (waitFor !== 'the session set-up') finishSetUp();
    await rig.start();
    const player = rig.audio.player;
    // From here a load ends only through `finishLoad`, which lets the command arrive while the
    // load is pending.
    player.loadBehaviour = 'manual';
    if (waitFor !== 'the session') {
      openSession();
      await settle();
    }
    if (waitFor === 'the load') {
      held.answer(linkReply());
      await settle();
      expect(player.pendingLoads).toHaveLength(1);
    }

    await rig.service[command]();
    // Each wait is released only after the command, so the old sequence wakes up, finds a newer
    // generation and has to give up without touching the player or the state.
    if (waitFor === 'the session') openSession();
    if (waitFor === 'the session set-up') finishSetUp();
    if (waitFor === 'the link') held.answer(linkReply());
    await settle();
    // Even a load that succeeds after the command must not start playback.
    if (player.pendingLoads.length > 0) player.finishLoad();
    await settle();

    expect(player.playing).toBe(false);
    expect(rig.state).toEqual(command === 'pause' ? STOPPED : ENDED);
    expect(rig.events).toEqual([]);
    // A start overtaken during the session set-up ends before the lookup, so the server is never
    // asked.
    if (waitFor.startsWith('the session')) expect(held.requests).toBe(0);
    if (command === 'stop') {
      // Whatever was pending, nothing turns the audio session back on after the stop.
      expect(rig.audio.session.active).toBe(false);
      expect(player.released).toBe(true);
      expect(rig.service.running).toBe(false);
    }
  });

  it('a play after such a pause starts the radio', async () => {
    const held = new HeldHttpClient();
    const rig = radioRig(held);
    await rig.start();
    await settle();
    await rig.service.pause();
    // This answer reaches a sequence the pause has overtaken, so its link is not kept. The play
    // below therefore has no known link and sends a second lookup, which needs its own answer.
    held.answer(linkReply());
    await settle();

    await rig.service.play();
    await settle();
    held.answer(linkReply());
    await settle();
    expect(rig.audio.player.audible).toBe(true);
    expect(rig.state).toEqual(PLAYING_READY);
  });
});

describe('a start that cannot set the phone up', () => {
  it.each(['the audio session', 'the lock screen'] as const)(
    'when %s refuses: not playing, says so, and the next play starts again',
    async (refusing) => {
      const rig = radioRig();
      const http = rig.http as MemoryHttpClient;
      http.fallback = linkReply();
      // The session refuses once and then works by itself. The lock screen's refusal is set on the
      // platform, because the player does not exist before the start, and is lifted on the player
      // further down.
      if (refusing === 'the audio session') rig.audio.session.failNext = true;
      else rig.audio.lockScreenRefuses = true;
      await rig.start();
      await settle();

      expect(rig.state).toEqual(STOPPED);
      expect(rig.events).toEqual(['connectionFailed']);
      // Session and lock screen come before the lookup, so a refusal of either leaves the server
      // unasked.
      expect(http.requests).toHaveLength(0);
      expect(rig.audio.player.audible).toBe(false);
      expect(rig.service.running).toBe(true);

      rig.audio.player.lockScreenRefuses = false;
      // Neither set-up step counts as done after a failure, so this play goes through them again
      // before it connects.
      await rig.service.play();
      await settle();
      expect(rig.audio.session.active).toBe(true);
      expect(rig.audio.player.lockScreen?.title).toBe('Radio ORA Intle');
      expect(rig.audio.player.audible).toBe(true);
      expect(rig.state).toEqual(PLAYING_READY);
    },
  );
});

describe('the app removed from the recent tasks', () => {
  it('takes the radio down with its window: player and session released', async () => {
    const rig = await startedRig();
    const closeWindow = rig.service.attachApp();
    closeWindow();
    await settle();

    expect(rig.state).toEqual(ENDED);
    expect(rig.player.released).toBe(true);
    expect(rig.audio.session.active).toBe(false);
    expect(rig.service.running).toBe(false);
  });

  it('leaves the radio on while another window of the app is up', async () => {
    const rig = await startedRig();
    const first = rig.service.attachApp();
    rig.service.attachApp();
    // Closing the same window twice must count once; otherwise the second call would stand for the
    // window still open and end the radio.
    first();
    first();
    await settle();
    expect(rig.player.audible).toBe(true);
    expect(rig.service.running).toBe(true);
  });
});

describe('with timers that never fire (Android, app in the background)', () => {
  /**
   * Playing, on a clock whose wake-ups never come. As with the phone's player, a load ends only
   * when the player reports, here after the 15 s its own retries take.
   */
  async function sleepingRig() {
    const clock = new SleepingClock();
    const rig = radioRig(undefined, clock);
    const http = rig.http as MemoryHttpClient;
    http.fallback = linkReply();
    await rig.start();
    await settle();
    await rig.service.play();
    await settle();
    const player = rig.audio.player;
    // Set only now, so that the first load finishes by itself and later ones wait for
    // `finishLoad`.
    player.loadBehaviour = 'manual';
    return Object.assign(rig, { clock, memoryHttp: http, player });
  }

  it('wins a dropped stream back, each try started by a report of the player', async () => {
    const rig = await sleepingRig();
    rig.memoryHttp.fallback = 'network-error';
    const lookupsBefore = rig.memoryHttp.requests.length;
    const droppedAt = rig.clock.now();
    rig.player.cutStream();
    await settle();
    expect(rig.state).toEqual(BUFFERING);
    // The player goes on with the link: it keeps trying, and reporting, by itself.
    expect(rig.player.pendingLoads).toHaveLength(1);

    const lookupsAt: number[] = [];
    // Fourteen reports 15 s apart cover 210 s, well inside the five-minute window, so the task
    // must still be trying at the end.
    for (let report = 0; report < 14; report += 1) {
      rig.clock.advance(15000);
      rig.player.finishLoad(false);
      await settle();
      while (rig.memoryHttp.requests.length - lookupsBefore > lookupsAt.length) {
        lookupsAt.push(rig.clock.now() - droppedAt);
      }
      // A load has to be pending after every report: with no wake-ups, a player left idle would
      // report nothing and the reconnection would stand still.
      expect(rig.player.pendingLoads).toHaveLength(1);
    }
    expect(rig.state).toEqual(BUFFERING);
    // The try was due after 1 s, but nothing could notice that before this report.
    expect(lookupsAt[0]).toBe(15000); // the first report after the first second
    lookupsAt.slice(1).forEach((at, i) => {
      const rule = Math.min(RECONNECT_FIRST_DELAY_MS * 2 ** (i + 1), RECONNECT_MAX_DELAY_MS);
      expect(at - lookupsAt[i]).toBeGreaterThanOrEqual(rule);
      // The allowance is two reports of 15 s: one until the try's own load is reported as failed,
      // from which the delay counts, and up to one more until a report finds the delay over.
      expect(at - lookupsAt[i]).toBeLessThanOrEqual(rule + 30000);
    });

    // The network is back: the player's current load gets through.
    rig.memoryHttp.fallback = linkReply();
    rig.clock.advance(5000);
    rig.player.finishLoad(true);
    await settle();
    expect(rig.state).toEqual(PLAYING_READY);
    expect(rig.player.audible).toBe(true);
  });

  it('gives up at the first report after five minutes and says so', async () => {
    const rig = await sleepingRig();
    rig.memoryHttp.fallback = 'network-error';
    const droppedAt = rig.clock.now();
    rig.player.cutStream();
    await settle();
    while (
      rig.state.processingState === 'buffering' &&
      rig.clock.now() - droppedAt < 2 * RECONNECT_WINDOW_MS
    ) {
      rig.clock.advance(15000);
      rig.player.finishLoad(false);
      await settle();
    }
    const gaveUpAfter = rig.clock.now() - droppedAt;
    expect(rig.state).toEqual(STOPPED);
    expect(rig.events).toEqual(['connectionFailed']);
    // The task may stop early only when the next try, at most 30 s away, would fall outside the
    // window. Otherwise it ends at the first report after the window, hence the 15 s allowed in
    // the upper bound.
    expect(gaveUpAfter).toBeGreaterThan(RECONNECT_WINDOW_MS - RECONNECT_MAX_DELAY_MS);
    expect(gaveUpAfter).toBeLessThanOrEqual(RECONNECT_WINDOW_MS + 15000);
    expect(rig.player.playing).toBe(false);
  });

  it('notices a stream that stops moving from the reports alone', async () => {
    const rig = await sleepingRig();
    // Loads succeed at once again, because this test is about noticing the stall and not about a
    // slow return.
    rig.player.loadBehaviour = 'ok';
    rig.player.stalled = true;
    const stalledAt = rig.clock.now();
    const sawBuffering = () => rig.states.some((state) => state.processingState === 'buffering');
    while (!sawBuffering() && rig.clock.now() - stalledAt < 60000) {
      rig.clock.advance(500);
      rig.player.report();
      await settle();
    }
    // Reports come every 500 ms and 8000 is a multiple of that, so the sixteenth report lands
    // exactly on the limit.
    expect(rig.clock.now() - stalledAt).toBe(STALL_MS);
    rig.player.stalled = false;
    await settle();
    expect(rig.player.loads).toEqual([STREAM_URL, STREAM_URL]);
    expect(rig.state).toEqual(PLAYING_READY);
    expect(rig.player.audible).toBe(true);
  });

  it('a pause from the lock screen while it reconnects ends the reconnection', async () => {
    const rig = await sleepingRig();
    rig.memoryHttp.fallback = 'network-error';
    rig.player.cutStream();
    await settle();
    rig.player.remote('pause');
    await settle();
    rig.clock.advance(15000);
    // Drops the load left from the reconnection without reporting on it, so any load found at the
    // end was started after the pause.
    rig.player.pendingLoads.splice(0);
    rig.player.report();
    await settle();
    const lookups = rig.memoryHttp.requests.length;
    // Twice the longest delay between tries, followed by a report, the only thing that could set
    // off a try here.
    rig.clock.advance(60000);
    rig.player.report();
    await settle();
    expect(rig.state).toEqual(STOPPED);
    expect(rig.memoryHttp.requests).toHaveLength(lookups);
    expect(rig.player.pendingLoads).toHaveLength(0);
    expect(rig.player.playing).toBe(false);
  });
});

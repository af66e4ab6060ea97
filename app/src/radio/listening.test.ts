/*
 * Runs the radio task over an in-memory player and server to check the sleep timer, the title on
 * air and the choice of stream. Most tests start from playingOnSleepingClock, whose clock moves
 * only through advance and whose wake-ups never fire. The pattern is then always the same: advance
 * the clock, let the player report, settle the promises, and look at the player and at what the
 * service broadcast. Without the report nothing would notice that time has passed.
 */
import { MemoryHttpClient, textReply } from '@/platform/memory';

import { SET_SLEEP_TIMER, SET_VOLUME, SLEEP_FADE_MS } from './AudioPlayerTask';
import { fetchTitleOnAir, TITLE_FRESH_MS, TITLE_POLL_MS } from './nowPlaying';
import { lookupRadioLink } from './radioLink';
import { linkReply, radioRig, SleepingClock, STREAM_URL, TEST_SERVER } from './testSupport';

/** Lets every promise chain run (the rig's clock and the wake-ups are the test's). */
async function settle(): Promise<void> {
  // Each await lets one round of microtasks run, so a promise chain of up to about twenty steps
  // finishes here. No real time passes and timers do not fire, so a longer chain would need a
  // higher count.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

const MINUTE = 60_000;
const ENDED = { playing: false, processingState: 'ready', controls: [] };

/** The radio playing, on a clock whose wake-ups never come: only player reports move it on. */
async function playingOnSleepingClock(extra: Parameters<typeof radioRig>[2] = {}) {
  // One clock serves both the task and the test, so advance shifts the very time the task reads at
  // the next report.
  const clock = new SleepingClock();
  const http = new MemoryHttpClient();
  http.fallback = linkReply();
  const rig = radioRig(http, clock, extra);
  const timers: (number | null)[] = [];
  const titles: (string | null)[] = [];
  // Connected before the start, so both lists open with the null that is replayed on connecting;
  // the expected sequences below count on that first entry.
  rig.service.connect({
    sleepTimer: (endsAt) => timers.push(endsAt),
    title: (title) => titles.push(title),
  });
  await rig.start();
  await settle();
  await rig.service.play();
  await settle();
  // Object.assign adds to the rig itself, which keeps its state getter live; spreading into a new
  // object would freeze the state at this moment. The player is read once, after play, so it stays
  // the one under test even when the service has stopped.
  return Object.assign(rig, { clock, timers, titles, player: rig.audio.player });
}

describe('the sleep timer, with wake-ups that never fire', () => {
  it('fades out over the last 10 s, then stops with the whole stop sequence', async () => {
    const rig = await playingOnSleepingClock();
    await rig.service.customAction(SET_VOLUME, 0.8);
    await rig.service.customAction(SET_SLEEP_TIMER, 15);
    const endsAt = rig.clock.now() + 15 * MINUTE;
    expect(rig.service.sleepTimer).toBe(endsAt);

    // Eleven seconds before the end, so one second before the fade begins: the volume must still
    // be exactly what the listener set.
    rig.clock.advance(15 * MINUTE - SLEEP_FADE_MS - 1000);
    rig.player.report();
    await settle();
    expect(rig.player.volume).toBe(0.8);

    // Now 5 s of the 10 s fade remain, so the volume is half of the listener's 0.8, that is 0.4.
    // The fade scales the chosen volume rather than starting from full.
    rig.clock.advance(1000 + SLEEP_FADE_MS / 2);
    rig.player.report();
    await settle();
    expect(rig.player.volume).toBeCloseTo(0.4);
    expect(rig.player.audible).toBe(true);

    // The last 5 s bring the clock exactly to endsAt, which already counts as the end.
    rig.clock.advance(SLEEP_FADE_MS / 2);
    rig.player.report();
    await settle();
    expect(rig.player.released).toBe(true);
    expect(rig.service.running).toBe(false);
    expect(rig.audio.session.active).toBe(false);
    expect(rig.state).toEqual(ENDED);
    // Null replayed on connecting, the end time when the timer is set, and null again once the
    // stop clears it.
    expect(rig.timers).toEqual([null, endsAt, null]);
  });

  it('stops at the first report after its end, however late that report comes', async () => {
    const rig = await playingOnSleepingClock();
    await rig.service.customAction(SET_SLEEP_TIMER, 30);
    // The report comes 90 minutes after the 30-minute timer ran out, with no fade step in between,
    // so the stop cannot depend on the fade having been seen.
    rig.clock.advance(2 * 60 * MINUTE);
    rig.player.report();
    await settle();
    expect(rig.player.released).toBe(true);
    expect(rig.state).toEqual(ENDED);
  });

  it('cancelled during its fade: the listener’s volume comes back and the radio plays on', async () => {
    const rig = await playingOnSleepingClock();
    await rig.service.customAction(SET_SLEEP_TIMER, 45);
    // With 2 s of the 10 s fade left, full volume 1 is down to 0.2.
    rig.clock.advance(45 * MINUTE - 2000);
    rig.player.report();
    await settle();
    expect(rig.player.volume).toBeCloseTo(0.2);
    // Zero minutes means cancel. The volume is checked with no report in between, so the action
    // itself must restore it.
    await rig.service.customAction(SET_SLEEP_TIMER, 0);
    expect(rig.player.volume).toBe(1);
    expect(rig.service.sleepTimer).toBeNull();
    // This goes 58 s past the old end, which shows that the cancelled deadline no longer stops the
    // player.
    rig.clock.advance(MINUTE);
    rig.player.report();
    await settle();
    expect(rig.player.audible).toBe(true);
  });

  it('a manual stop cancels it', async () => {
    const rig = await playingOnSleepingClock();
    await rig.service.customAction(SET_SLEEP_TIMER, 60);
    await rig.service.stop();
    expect(rig.service.sleepTimer).toBeNull();
    expect(rig.timers.at(-1)).toBeNull();
  });

  it('refuses what is not a number of minutes', async () => {
    const rig = await playingOnSleepingClock();
    // The string '15' must be refused rather than converted. Zero is absent from the list because
    // it is the valid way to cancel.
    for (const argument of ['15', -1, Number.NaN, null]) {
      await expect(rig.service.customAction(SET_SLEEP_TIMER, argument)).rejects.toThrow(TypeError);
    }
    expect(rig.service.sleepTimer).toBeNull();
  });
});

describe('the title on air', () => {
  function titleServer() {
    const answers: (string | null | 'fail')[] = [];
    let asked = 0;
    const fetchTitle = async () => {
      asked += 1;
      // Earlier answers are used up one by one, but the last stays and is given to every later
      // question. Tests therefore replace the standing answer with splice(0, 1, ...); pushing
      // would let the old one be served once more.
      const next = answers.length > 1 ? answers.shift()! : answers[0];
      // An empty list fails like 'fail' does, so a test that forgets to set an answer gets no
      // title.
      if (next === 'fail' || next === undefined) throw new Error('no answer');
      return next;
    };
    return { answers, fetchTitle, asked: () => asked };
  }

  it('reaches the screens and the lock screen, changed in place, at the player’s reports', async () => {
    const server = titleServer();
    server.answers.push('Louange du matin');
    const rig = await playingOnSleepingClock({ fetchTitle: server.fetchTitle });
    expect(rig.service.titleOnAir).toBe('Louange du matin');
    expect(rig.player.lockScreen).toEqual({
      title: 'Louange du matin',
      artist: 'Radio ORA Intle',
    });
    expect(rig.player.lockScreenUpdates).toBe(1);

    server.answers.splice(0, 1, 'Parole de vie');
    // Only 5 s of the 10 s poll interval have passed, so no new question goes out and the old
    // title stays although the server has changed it.
    rig.clock.advance(TITLE_POLL_MS / 2);
    rig.player.report();
    await settle();
    expect(rig.service.titleOnAir).toBe('Louange du matin');
    rig.clock.advance(TITLE_POLL_MS / 2);
    rig.player.report();
    await settle();
    expect(rig.service.titleOnAir).toBe('Parole de vie');
    expect(rig.player.lockScreenUpdates).toBe(2);
    // No null stands between the two titles: a new answer replaces the old one directly, so
    // screens do not flicker.
    expect(rig.titles).toEqual([null, 'Louange du matin', 'Parole de vie']);
  });

  it('shows nothing rather than a title the server no longer confirms', async () => {
    const server = titleServer();
    server.answers.push('Louange du matin');
    const rig = await playingOnSleepingClock({ fetchTitle: server.fetchTitle });
    server.answers.splice(0, 1, 'fail');
    // At 10 s the title is still within its 25 s freshness limit, so it is the failed answer
    // itself that clears it, not its age.
    rig.clock.advance(TITLE_POLL_MS);
    rig.player.report();
    await settle();
    expect(rig.service.titleOnAir).toBeNull();
    expect(rig.player.lockScreen).toEqual({
      title: 'Radio ORA Intle',
      artist: 'La Voix de la Lumière qui vous guide',
    });
  });

  it('a question that never gets an answer lets the title go after a while', async () => {
    const rig = await playingOnSleepingClock({
      fetchTitle: (() => {
        let first = true;
        return () => {
          // This promise never settles, so neither the success nor the failure path of the watch
          // runs; only the age check can drop the title.
          if (!first) return new Promise<string | null>(() => undefined);
          first = false;
          return Promise.resolve('Louange du matin');
        };
      })(),
    });
    expect(rig.service.titleOnAir).toBe('Louange du matin');
    // The title was confirmed at the starting time, so its age is now exactly 25 s, which is
    // already too old. The same check then sends the second question, which stays open.
    rig.clock.advance(TITLE_FRESH_MS);
    rig.player.report();
    await settle();
    expect(rig.service.titleOnAir).toBeNull();
  });

  it('is dropped on a pause, and asked for again on the next play', async () => {
    const server = titleServer();
    server.answers.push('Louange du matin');
    const rig = await playingOnSleepingClock({ fetchTitle: server.fetchTitle });
    await rig.service.pause();
    await settle();
    expect(rig.service.titleOnAir).toBeNull();
    const asked = server.asked();
    // The clock has not moved since the first question, so the 10 s wait would still hold if the
    // pause had not reset it.
    await rig.service.play();
    await settle();
    expect(server.asked()).toBe(asked + 1);
    expect(rig.service.titleOnAir).toBe('Louange du matin');
  });

  it.each([
    ['a title', 200, '{"title":"  Louange   du matin "}', 'Louange du matin'],
    ['no title', 200, '{"title":null}', null],
    ['an empty title', 200, '{"title":""}', null],
    ['not a text', 200, '{"title":42}', null],
    ['an error status', 500, 'Erreur', null],
  ])('reads the server’s answer: %s', async (_, status, body, expected) => {
    const http = new MemoryHttpClient();
    http.fallback = textReply(status, body);
    // The 500 case has a body that is not JSON; it gives null instead of rejecting because the
    // status is checked before parsing.
    await expect(fetchTitleOnAir(http, TEST_SERVER)).resolves.toBe(expected);
    expect(http.requests[0]?.url).toBe(`${TEST_SERVER}/radio_title`);
  });
});

describe('the data saver', () => {
  const LOW = 'http://radio.test/live/low';
  const withLow = () => textReply(200, JSON.stringify([{ link: STREAM_URL, low: LOW }]));

  it.each([
    ['on, with a low link', true, withLow(), LOW, true],
    ['off, with a low link', false, withLow(), STREAM_URL, true],
    ['on, with no low link', true, linkReply(), STREAM_URL, false],
  ])('%s plays the right link', async (_, saving, reply, expected, offered) => {
    const clock = new SleepingClock();
    const http = new MemoryHttpClient();
    http.fallback = reply;
    const noted: boolean[] = [];
    const rig = radioRig(http, clock, {
      dataSaver: async () => saving,
      noteLowLink: (value) => noted.push(value),
    });
    // No play is needed: starting already looks up the link and loads it, once. The offer is noted
    // whether or not the saver is on, as the second case shows.
    await rig.start();
    await settle();
    expect(rig.audio.player.loads).toEqual([expected]);
    expect(noted).toEqual([offered]);
  });

  it('an app that does not know "low" reads "link" as before', async () => {
    const http = new MemoryHttpClient();
    http.fallback = withLow();
    const link = await lookupRadioLink(http, TEST_SERVER, 'TALON-42');
    // The low link comes as an extra field beside "link", so the normal address keeps its place
    // and meaning.
    expect(link.url).toBe(STREAM_URL);
    expect(link.low).toBe(LOW);
  });
});

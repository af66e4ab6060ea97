/*
 * Runs the settings section and the real registrar together over in-memory push, preferences and
 * server. A test seeds the store through `settingsWith`, flips switches, then compares what the
 * section shows, how often permission was asked, what is stored and which calls reached the
 * server. Retries do not run on a clock: they pile up in `timers` until the test calls `retry()`.
 */
import type { PushPermission } from '@/platform/pushNotificationsTypes';

import { CHOSEN_KINDS_KEY, REGISTERED_KEY } from './choices';
import type { NotificationKind } from './kinds';
import { NotificationSettings } from './settingsFlow';
import { notificationsSetup } from './testSupport';
import type { NoticeKind } from './texts';

/**
 * The address the in-memory push is expected to hand out. The seeded registration carries the same
 * one, so a changed choice leads to a lone `register`, with no `remove` of an old address before
 * it.
 */
const TOKEN = { expoToken: 'ExponentPushToken[memory-1]' };
const registered = (kinds: NotificationKind[]) => JSON.stringify({ address: TOKEN, kinds });

async function settingsWith(options: {
  permission: PushPermission;
  answer?: PushPermission;
  chosen?: NotificationKind[];
}) {
  const stored: Record<string, string | string[]> = {};
  // An earlier choice is seeded along with its registration, as if the server already had it.
  // Without the second key, turning the last switch off would find nothing to remove and make no
  // server call.
  if (options.chosen) {
    stored[CHOSEN_KINDS_KEY] = options.chosen;
    stored[REGISTERED_KEY] = registered(options.chosen);
  }
  const setup = await notificationsSetup(stored);
  // Has to be set before `load()`, which checks the permission as soon as it finds stored kinds.
  setup.push.permissionNow = options.permission;
  setup.push.answer = options.answer ?? 'granted';
  const flow = new NotificationSettings({
    push: setup.push,
    registrar: setup.registrar,
    obtainPrefs: setup.obtain,
  });
  // Opened before loading, so that the section is already listening if `load()` starts an update.
  flow.open();
  await flow.load();
  return { ...setup, flow };
}

/**
 * One switch turned once: `permission`, `answer` and `chosen` set the scene, `turn` holds the
 * arguments of `toggle`, and the rest is expected afterwards. `asked` counts the permission
 * questions and `server` lists the calls that succeeded, in order.
 */
type Row = {
  name: string;
  permission: PushPermission;
  answer?: PushPermission;
  chosen?: NotificationKind[];
  turn: [NotificationKind, boolean];
  kinds: NotificationKind[];
  notice: NoticeKind | undefined;
  asked: number;
  server: unknown[];
};

/**
 * In the rows where permission is not given, nothing was chosen before, so `toggle` reports no
 * change and the registrar is not run: `server` stays empty. 'blocked' and 'unsupported' return
 * before the dialog, hence `asked: 0`, while a dismissed question has been asked once.
 */
const ROWS: Row[] = [
  {
    name: 'granted: the first switch asks, and the device is registered for that kind',
    permission: 'undetermined',
    turn: ['sermon', true],
    kinds: ['sermon'],
    notice: undefined,
    asked: 1,
    server: [{ call: 'register', church: '3', kinds: ['sermon'], address: TOKEN }],
  },
  {
    name: 'already allowed (an older Android, or given before): nothing is asked',
    permission: 'granted',
    turn: ['event', true],
    kinds: ['event'],
    notice: undefined,
    asked: 0,
    server: [{ call: 'register', church: '3', kinds: ['event'], address: TOKEN }],
  },
  {
    name: 'refused: every switch stays off, with the reason',
    permission: 'undetermined',
    answer: 'refused',
    turn: ['sermon', true],
    kinds: [],
    notice: 'refused',
    asked: 1,
    server: [],
  },
  {
    name: 'the question closed without an answer counts as refused',
    permission: 'undetermined',
    answer: 'undetermined',
    turn: ['announcement', true],
    kinds: [],
    notice: 'refused',
    asked: 1,
    server: [],
  },
  {
    name: 'refused for good: the system no longer asks, the reason says where to allow it',
    permission: 'blocked',
    turn: ['sermon', true],
    kinds: [],
    notice: 'blocked',
    asked: 0,
    server: [],
  },
  {
    name: 'a browser without push: nothing is asked',
    permission: 'unsupported',
    turn: ['sermon', true],
    kinds: [],
    notice: 'unsupported',
    asked: 0,
    server: [],
  },
  {
    name: 'turned off: the last switch off unregisters the device',
    permission: 'granted',
    chosen: ['sermon'],
    turn: ['sermon', false],
    kinds: [],
    notice: undefined,
    asked: 0,
    server: [{ call: 'remove', address: TOKEN }],
  },
  {
    name: 'a kind turned off: the device stays registered for the others',
    permission: 'granted',
    chosen: ['sermon', 'event', 'announcement'],
    turn: ['event', false],
    kinds: ['sermon', 'announcement'],
    notice: undefined,
    asked: 0,
    server: [{ call: 'register', church: '3', kinds: ['sermon', 'announcement'], address: TOKEN }],
  },
  {
    name: 'a second kind turned on: no second question, both kinds registered',
    permission: 'granted',
    chosen: ['sermon'],
    turn: ['announcement', true],
    kinds: ['sermon', 'announcement'],
    notice: undefined,
    asked: 0,
    server: [{ call: 'register', church: '3', kinds: ['sermon', 'announcement'], address: TOKEN }],
  },
];

describe('the settings flow', () => {
  it.each(ROWS.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const { flow, push, server, store } = await settingsWith(row);
    expect(push.asked).toBe(0); // opening the settings never asks
    // `toggle` resolves only after the registrar has tried the server, so the calls can be
    // compared right away.
    await flow.toggle(...row.turn);
    expect(flow.current.kinds).toEqual(row.kinds);
    expect(flow.current.notice).toBe(row.notice);
    expect(push.asked).toBe(row.asked);
    expect(server.calls).toEqual(row.server);
    // Kept for the next launch.
    expect(store.getStringList(CHOSEN_KINDS_KEY) ?? []).toEqual(row.kinds);
  });

  it('starts with every switch off', async () => {
    const { flow, server } = await settingsWith({ permission: 'granted' });
    expect(flow.current).toEqual({ kinds: [], notice: undefined, asking: false });
    expect(server.calls).toEqual([]);
  });

  it('reads the choice of an earlier launch', async () => {
    const { flow, server } = await settingsWith({
      permission: 'granted',
      chosen: ['event', 'sermon'],
    });
    // Stored as event, sermon but read back as sermon, event: the order of the kinds does not
    // depend on the order they were stored in.
    expect(flow.current.kinds).toEqual(['sermon', 'event']);
    expect(server.calls).toEqual([]);
  });

  it('turns the switches off when the permission was withdrawn in the system settings', async () => {
    const { flow, server, store, registrar } = await settingsWith({
      permission: 'refused',
      chosen: ['sermon'],
    });
    // `load()` starts the update without waiting for it. It turns off only the switches shown; the
    // registrar is what empties the stored list and removes the address, so both are checked after
    // it settles.
    await registrar.whenSettled();
    expect(flow.current.kinds).toEqual([]);
    expect(store.getStringList(CHOSEN_KINDS_KEY)).toEqual([]);
    expect(server.calls).toEqual([{ call: 'remove', address: TOKEN }]);
  });

  // 'refused' still lets the dialog be shown, unlike 'blocked', so the second try reaches the
  // question again.
  it('after a refusal, a new try asks again and can succeed', async () => {
    const { flow, push } = await settingsWith({ permission: 'undetermined', answer: 'refused' });
    await flow.toggle('sermon', true);
    push.answer = 'granted';
    await flow.toggle('sermon', true);
    expect(push.asked).toBe(2);
    expect(flow.current).toMatchObject({ kinds: ['sermon'], notice: undefined });
  });

  it('says the question is up while the system asks', async () => {
    const { flow } = await settingsWith({ permission: 'undetermined' });
    const seen: boolean[] = [];
    flow.subscribe((state) => seen.push(state.asking));
    await flow.toggle('sermon', true);
    // Three changes are heard: the dialog opens (true), it closes (false), then the kind is
    // switched on with `asking` still false. The successful registration adds no fourth, as there
    // is no notice to clear.
    expect(seen).toEqual([true, false, false]);
  });

  describe('offline', () => {
    it('keeps the switch on, says it waits, and registers when the server comes back', async () => {
      const { flow, server, timers, retry } = await settingsWith({ permission: 'granted' });
      server.down = true;
      await flow.toggle('sermon', true);
      expect(flow.current).toMatchObject({ kinds: ['sermon'], notice: 'pending' });
      expect(timers).toHaveLength(1);

      // Running the retry takes its timer out of the list and the failed try schedules the next
      // one, so the count is 1 again rather than 2.
      await retry(); // still down: tried again later
      expect(timers).toHaveLength(1);
      server.down = false;
      await retry();
      expect(flow.current).toMatchObject({ kinds: ['sermon'], notice: undefined });
      // Tries made while the server was down are not in the list, because the in-memory server
      // throws before recording.
      expect(server.calls).toEqual([
        { call: 'register', church: '3', kinds: ['sermon'], address: TOKEN },
      ]);
      expect(timers).toHaveLength(0);
    });

    // Each toggle runs an update that cancels the waiting retry and schedules its own, so a single
    // one is left. It reads the choice as stored by then, just 'event', and the steps in between
    // are never sent.
    it('sends only the latest choice once the server is back', async () => {
      const { flow, server, retry } = await settingsWith({ permission: 'granted' });
      server.down = true;
      await flow.toggle('sermon', true);
      await flow.toggle('event', true);
      await flow.toggle('sermon', false);
      server.down = false;
      await retry();
      expect(server.calls).toEqual([
        { call: 'register', church: '3', kinds: ['event'], address: TOKEN },
      ]);
    });

    // The registrar counts any failure other than a 'refused' from the server as 'pending', so a
    // failing `address()` takes the same path as a server that is down.
    it('a token that cannot be had yet (offline phone) waits the same way', async () => {
      const { flow, push, server, retry } = await settingsWith({ permission: 'granted' });
      push.addressFails = true;
      await flow.toggle('sermon', true);
      expect(flow.current.notice).toBe('pending');
      push.addressFails = false;
      await retry();
      expect(server.calls).toHaveLength(1);
      expect(flow.current.notice).toBeUndefined();
    });
  });

  // The choice stays stored and the switch on, but no retry is scheduled. The notice is
  // 'turnedDown' because 'refused' is kept for the permission.
  it('says so when the server turns the device down, and does not insist', async () => {
    const { flow, server, timers } = await settingsWith({ permission: 'granted' });
    server.refusing = true;
    await flow.toggle('sermon', true);
    expect(flow.current).toMatchObject({ kinds: ['sermon'], notice: 'turnedDown' });
    expect(timers).toHaveLength(0);
  });
});

/*
 * Runs openNotificationTap against the files, store and client that syncSetup supplies, with
 * queued replies as the server's answers. The phone helper wires these into the tap's dependencies
 * and records each destination in `opened` instead of navigating. A test picks a synced or empty
 * cache, queues a reply if the tap will have to sync, then taps. It then checks what the tap
 * resolved to, what was opened, the badges left in the store or the requests made.
 */
import { ad, event, payloadText, sermon } from '@/content/testPayload';
import type { NotificationTap } from '@/platform/pushNotificationsTypes';
import { textReply } from '@/platform/memory';
import { readBadges } from '@/prefs/testSupport';
import { announcementKeys } from '@/screens/menu/announcementReveal';
import { AdsItem } from '@/content/records';
import { cacheFileName } from '@/sync/offlineCache';
import { syncSetup } from '@/sync/testSupport';

import { countOpened, findCachedItem } from './cachedItems';
import { firstOpening } from './choices';
import { openNotificationTap, type TapDeps, type TapDestination } from './notificationTap';

/**
 * Arguments go sermons, events, announcements. Their sum is what the menu badge shows after a
 * first sync: counts(2, 2, 2) gives 6, counts(1, 1, 1) gives 3.
 */
const counts = (nbserms: number, nbevts: number, nbads: number) => ({
  nbserms: String(nbserms),
  nbevts: String(nbevts),
  nbads: String(nbads),
});

/** The server's content after sermon 7, event 8 and announcement 9 were published. */
const PUBLISHED = {
  sermons: [sermon(7), sermon(1)],
  events: [event(8), event(1)],
  ads: [ad(9), ad(1)],
};
const NEW_SINCE_FIRST = payloadText({
  ...PUBLISHED,
  counts: counts(2, 2, 2),
  newserm: ['7', '1'],
  newevt: ['8', '1'],
});
/** The same, once the three were deleted again. */
const DELETED = payloadText({ counts: counts(1, 1, 1), newserm: ['1'], newevt: ['1'] });

/**
 * With 'synced', one request is already in http.requests when the test starts. With 'never synced'
 * the first lookup finds nothing, so the test must queue a reply before tapping unless it wants
 * the sync to fail.
 */
async function phone(cache: 'synced' | 'never synced') {
  const setup = await syncSetup();
  const { files, store, obtainPrefs, client, http } = setup;
  if (cache === 'synced') {
    http.replies = [textReply(200, NEW_SINCE_FIRST)];
    // Checked here because after a failed sync the tap would take the sync-first path, and the
    // test would no longer cover a cached item.
    expect(await client.sync('3')).toBe('success');
  }
  const opened: TapDestination[] = [];
  const deps: TapDeps = {
    church: '3',
    // Has to read the same files the client writes, since the tap looks the item up again right
    // after syncing.
    find: (item) => findCachedItem(files, item),
    sync: (church) => client.sync(church),
    countOpened: (found) => countOpened(found, obtainPrefs),
    firstOpening: async (tapId) => firstOpening(store, tapId),
    ready: async () => undefined,
    open: (destination) => opened.push(destination),
  };
  // Without a tapId the firstOpening check is skipped, so repeated taps all go through.
  const tap = (data: unknown, tapId?: string) => openNotificationTap({ data, tapId }, deps);
  return { ...setup, opened, tap };
}

const SERMON_7 = { kind: 'sermon', id: '7', church: '3' };
const EVENT_8 = { kind: 'event', id: '8', church: '3' };
const AD_9 = { kind: 'announcement', id: '9', church: '3' };
/**
 * Keys are built from the whole list in its published order, as findNotifiedItem does;
 * announcement 9 comes first, hence index 0.
 */
const ad9Key = announcementKeys([AdsItem.fromJson(ad(9)), AdsItem.fromJson(ad(1))])[0];

describe('a tap on a notification', () => {
  // Starting from 2 of each and 6 in all, a sermon or event takes off one (1 and 5), while an
  // announcement clears both (0 and 4).
  it.each([
    ['a sermon', SERMON_7, { to: 'sermon', id: '7' }, { sermsbadge: 1, menubadge: 5 }],
    ['an event', EVENT_8, { to: 'event', id: '8' }, { evtsbadge: 1, menubadge: 5 }],
    // As the tap on the badged "Annonces" tab, which it opens: the announcements count as seen.
    [
      'an announcement',
      AD_9,
      { to: 'announcement', revealKey: ad9Key },
      { adsbadge: 0, menubadge: 4 },
    ],
  ])(
    'for %s already synced opens it and counts it down once',
    async (_kind, data, destination, badges) => {
      const { tap, opened, http, store } = await phone('synced');
      expect(await tap(data)).toEqual(destination);
      expect(http.requests).toHaveLength(1); // only the sync made before: none for the tap
      expect(opened).toEqual([destination]);
      expect(readBadges(store)).toMatchObject(badges);
    },
  );

  it('for a sermon not synced yet syncs first, then opens it, counted down once', async () => {
    const { tap, opened, http, store, files } = await phone('never synced');
    http.replies = [textReply(200, NEW_SINCE_FIRST)];
    expect(await tap(SERMON_7)).toEqual({ to: 'sermon', id: '7' });
    expect(files.files.has(cacheFileName('3'))).toBe(true);
    expect(opened).toEqual([{ to: 'sermon', id: '7' }]);
    // The sync counted two new sermons; the opened one is counted down, the other stays new.
    expect(readBadges(store)).toMatchObject({
      sermsbadge: 1,
      menubadge: 5,
      newserm: ['0', '1'],
    });
  });

  it('for an item deleted since opens the activities screen and says it is gone', async () => {
    const { tap, opened, http, store } = await phone('never synced');
    // The sync succeeds but the second lookup still finds nothing, which is what makes the message
    // 'gone' rather than 'offline'.
    http.replies = [textReply(200, DELETED)];
    expect(await tap(SERMON_7)).toEqual({ to: 'activities', message: 'gone' });
    expect(opened).toEqual([{ to: 'activities', message: 'gone' }]);
    // Nothing opened, nothing counted down: the sync's own counts stand.
    expect(readBadges(store)).toMatchObject({ sermsbadge: 1, menubadge: 3 });
  });

  it('for an item the cache lacks while offline opens the activities screen', async () => {
    const { tap, opened, probe } = await phone('never synced');
    probe.result = 'unreachable';
    expect(await tap(EVENT_8)).toEqual({ to: 'activities', message: 'offline' });
    expect(opened).toHaveLength(1);
  });

  it('for an item already opened from the list opens it without counting again', async () => {
    const { tap, store, obtainPrefs } = await phone('synced');
    await countOpened({ item: { kind: 'sermon', id: '7', church: '3' } }, obtainPrefs);
    const before = readBadges(store);
    await tap(SERMON_7);
    expect(readBadges(store)).toEqual(before);
  });

  it('handed over twice (a phone at each start) opens once', async () => {
    const { tap, opened, store } = await phone('synced');
    // The shared tapId stops the second tap before any lookup. The length of `opened` proves it;
    // the badges alone would not, as a sermon already counted is not counted again.
    await tap(SERMON_7, 'notification-1');
    await tap(SERMON_7, 'notification-1');
    expect(opened).toHaveLength(1);
    expect(readBadges(store)).toMatchObject({ sermsbadge: 1, menubadge: 5 });
  });

  // The first row is well formed and is turned away by the church comparison; the others already
  // fail in readNotificationItem.
  it.each<[string, NotificationTap['data']]>([
    ['another church', { ...SERMON_7, church: '4' }],
    ['an unknown kind', { ...SERMON_7, kind: 'video' }],
    ['an id that is not a plain one', { ...SERMON_7, id: '../7' }],
    ['no id', { kind: 'sermon', church: '3' }],
    ['no data', undefined],
  ])('naming %s leads nowhere', async (_name, data) => {
    // With an empty cache, a tap that got past the checks would start a sync, so an empty request
    // list shows it stopped before.
    const { tap, opened, http } = await phone('never synced');
    expect(await tap(data)).toBeUndefined();
    expect(opened).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  it('waits for the screens before opening', async () => {
    const { files, store, obtainPrefs, client } = await phone('synced');
    // The promise's executor runs at once, so `release` holds the real resolver before anything
    // calls it.
    let release: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => (release = resolve));
    const opened: TapDestination[] = [];
    const tapped = openNotificationTap(
      { data: SERMON_7 },
      {
        church: '3',
        find: (item) => findCachedItem(files, item),
        sync: (church) => client.sync(church),
        countOpened: (found) => countOpened(found, obtainPrefs),
        firstOpening: async (tapId) => firstOpening(store, tapId),
        ready: () => ready,
        open: (destination) => opened.push(destination),
      },
    );
    // Gives the lookup and count-down time to finish, so that only `ready` is holding the opening
    // back.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(opened).toEqual([]);
    release();
    await tapped;
    expect(opened).toEqual([{ to: 'sermon', id: '7' }]);
  });
});

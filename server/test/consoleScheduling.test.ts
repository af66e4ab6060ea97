/*
 * Follows a sermon or an announcement from its form to publication, with a clock the tests move by
 * hand. Each test builds its own app, saves through the console pages, then reads the outcome from
 * the redirect, the list, the stored stamp, the journal, the phones' sync or the notification
 * queue. Times typed in the form are the church's, while the clock and the stored stamps are UTC,
 * one hour behind. A published item carries a past stamp, a scheduled one a future stamp, and a
 * draft the special DRAFT_STAMP.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DRAFT_STAMP } from '../src/console/scheduling.ts';
import type { SyncPayload } from '../src/payload.ts';
import {
  type ConsoleTest,
  csrfOf,
  fieldError,
  hiddenFieldsOf,
  makeConsoleApp,
  signedIn,
  type StaffBrowser,
} from './consoleHelpers.ts';
import { sync } from './helpers.ts';

// The church's clock is one hour ahead of UTC (Africa/Porto-Novo): 11:00 there is 10:00 UTC.
const T = new Date('2024-03-06T10:00:00Z');
/**
 * Minutes after T, without touching the app's clock: at(90) is 11:30 UTC, or 12:30 at the church.
 */
const at = (minutes: number) => new Date(T.getTime() + minutes * 60_000);
/** A phone's last sync, a minute before the sermon was saved. */
const SYNCED_BEFORE = '2024-03-06 09:59:00';

/**
 * The date here is the sermon's own and plays no part in publication, which "Publier le" decides.
 * The title finds the row again, and the author anchors the pattern in listLine.
 */
const SERMON = { title: 'Le semeur', author: 'Pasteur AHO', texts: '', date: '2024-03-10T09:30' };

/**
 * Syncs as a phone would at the given moment and leaves the app's clock there. A sermon is listed
 * once it is out; it counts as new when its id is also in newserm, which depends on the phone's
 * last sync.
 */
async function sermonsSeen(test: ConsoleTest, now: Date, lastsync = SYNCED_BEFORE) {
  test.clock.now = now;
  const response = await sync(test.app, lastsync);
  assert.equal(response.status, 200);
  const payload = (await response.json()) as SyncPayload;
  const byTitle = new Map(payload[2].sermons.map((s) => [s.title, s.idSerm ?? '']));
  const id = byTitle.get(SERMON.title);
  return {
    listed: id !== undefined,
    countedNew: id !== undefined && payload[2].newserm.includes(id),
  };
}

/**
 * Gives undefined when no sermon has the title, which is how a test shows that a refused form
 * stored nothing.
 */
const sermonRow = (test: ConsoleTest) =>
  test.data.get<{ id: number; published_at: string }>(
    'SELECT id, published_at FROM sermons WHERE title = ?',
    [SERMON.title],
  );

/** Opens the new-sermon page and saves it with "Publier le" and the button given. */
async function saveNew(
  browser: StaffBrowser,
  publishAt: string | undefined,
  draft: boolean,
): Promise<Response> {
  // The page is opened first because the save needs its token and hidden fields. SERMON is spread
  // after them, so its values win if a name occurs twice.
  const html = await browser.page('/console/sermons/nouveau');
  const form: Record<string, string> = { csrf: csrfOf(html), ...hiddenFieldsOf(html), ...SERMON };
  // Undefined leaves the field out of the form, while an empty string sends it blank. These are
  // separate cases for the server, and both publish at once.
  if (publishAt !== undefined) form.publierLe = publishAt;
  // A browser sends a button's name and value when that button is pressed, so this stands for
  // pressing "Enregistrer le brouillon".
  if (draft) form.brouillon = '1';
  return browser.request('/console/sermons/nouveau', { form });
}

/**
 * Joins the badge and the text after it, as in "Programmé" and " Publication le 6 mars 2024 à
 * 12:00". A published sermon has no badge, so the result is undefined.
 */
const listLine = (html: string): string | undefined =>
  /<p class="publication"><strong class="badge">([^<]+)<\/strong>([^<]*)<\/p><p>Pasteur AHO/
    .exec(html)
    ?.slice(1, 3)
    .join('');

describe('console scheduling and drafts', () => {
  /**
   * Each case: "Publier le" as sent (undefined: a page without it), the button, where the list
   * leads, the list's label, and what the app sees now and an hour and a half later.
   */
  const cases: {
    name: string;
    publishAt: string | undefined;
    draft: boolean;
    /**
     * The value of "fait" in the redirect, which tells the list page which outcome to announce.
     */
    done: string;
    label: string | undefined;
    now: boolean;
    /**
     * For the sermon set an hour ahead, 12:00 at the church is 11:00 UTC: still hidden at 10:01
     * and out by 11:30. A draft stays hidden at both times.
     */
    later: boolean;
  }[] = [
    {
      name: 'left at the time the form opened',
      publishAt: '2024-03-06T11:00',
      draft: false,
      done: 'publie',
      label: undefined,
      now: true,
      later: true,
    },
    {
      name: 'emptied',
      publishAt: '',
      draft: false,
      done: 'publie',
      label: undefined,
      now: true,
      later: true,
    },
    {
      name: 'from a page without the field',
      publishAt: undefined,
      draft: false,
      done: 'publie',
      label: undefined,
      now: true,
      later: true,
    },
    {
      name: 'set yesterday (published now, so phones still count it)',
      publishAt: '2024-03-05T11:00',
      draft: false,
      done: 'publie',
      label: undefined,
      now: true,
      later: true,
    },
    {
      name: 'set an hour ahead',
      publishAt: '2024-03-06T12:00',
      draft: false,
      done: 'programme',
      label: 'Programmé Publication le 6 mars 2024 à 12:00',
      now: false,
      later: true,
    },
    {
      name: 'set an hour ahead, saved as a draft',
      publishAt: '2024-03-06T12:00',
      draft: true,
      done: 'brouillon',
      label: 'Brouillon',
      now: false,
      later: false,
    },
  ];
  for (const { name, publishAt, draft, done, label, now, later } of cases) {
    it(`"Publier le" ${name}${draft ? '' : ', saved'}: ${done}`, async () => {
      const test = await makeConsoleApp({ now: T });
      const browser = await signedIn(test);
      const saved = await saveNew(browser, publishAt, draft);
      assert.equal(saved.status, 303);
      assert.equal(saved.headers.get('location'), `/console/sermons?fait=${done}`);
      test.clock.now = at(1);
      assert.equal(listLine(await browser.page('/console/sermons')), label);

      const seenNow = await sermonsSeen(test, at(1));
      // The phone last synced at 09:59. A sermon set for yesterday must therefore be stamped with
      // the time of saving, or it would be listed without being counted as new.
      assert.deepEqual(seenNow, { listed: now, countedNew: now });
      // A phone that synced at 10:30 UTC, before the scheduled hour, still counts it as new.
      const seenLater = await sermonsSeen(test, at(90), '2024-03-06 10:30:00');
      // A sermon out since 10:00 was already there at the 10:30 sync, so it is no longer new. One
      // that came out at 11:00 is, hence later && !now.
      assert.deepEqual(seenLater, { listed: later, countedNew: later && !now });
    });
  }

  it('starts "Publier le" at the church’s current minute and offers "Enregistrer le brouillon"', async () => {
    // The 42 seconds check the rounding: the field holds whole minutes, so 10:00:42 UTC must show
    // as 11:00 at the church.
    const test = await makeConsoleApp({ now: new Date('2024-03-06T10:00:42Z') });
    const browser = await signedIn(test);
    const html = await browser.page('/console/sermons/nouveau');
    assert.match(
      html,
      /<label for="champ-publierLe">Publier le<\/label><input id="champ-publierLe" name="publierLe"[^>]*type="datetime-local" value="2024-03-06T11:00"/,
    );
    // Emptying the field is a valid way to publish at once, so the browser must not insist on a
    // value.
    assert.doesNotMatch(html, /name="publierLe" required/);
    assert.match(
      html,
      /<button class="button quiet" type="submit" name="brouillon" value="1">Enregistrer le brouillon<\/button>/,
    );
    // "Enregistrer" comes first: the Enter key publishes.
    assert.ok(html.indexOf('>Enregistrer</button>') < html.indexOf('>Enregistrer le brouillon<'));
  });

  it('refuses a "Publier le" it cannot read, beside the field, and stores nothing', async () => {
    const test = await makeConsoleApp({ now: T });
    const browser = await signedIn(test);
    // The 31st of February cannot exist. It must be refused and not rolled over into March.
    const refused = await saveNew(browser, '31/02/2024 10:00', false);
    assert.equal(refused.status, 422);
    assert.equal(fieldError(await refused.text(), 'publierLe'), 'Cette date n’existe pas.');
    assert.equal(await sermonRow(test), undefined);
  });

  /** A draft or a scheduled sermon, edited: each button's outcome. */
  const edits: {
    from: 'draft' | 'scheduled';
    publishAt: string;
    draft: boolean;
    /**
     * The stored published_at, in UTC: 09:00 on 7 March at the church becomes 08:00:00. Saving as
     * a draft stores DRAFT_STAMP and ignores the hour typed.
     */
    stamp: string;
    done: string;
    action: string;
  }[] = [
    {
      from: 'draft',
      publishAt: '',
      draft: false,
      stamp: '2024-03-06 10:05:00',
      done: 'publie',
      action: 'publish',
    },
    {
      from: 'draft',
      publishAt: '2024-03-07T09:00',
      draft: false,
      stamp: '2024-03-07 08:00:00',
      done: 'programme',
      action: 'schedule',
    },
    {
      from: 'draft',
      publishAt: '',
      draft: true,
      stamp: DRAFT_STAMP,
      done: 'brouillon',
      action: 'draft',
    },
    {
      from: 'scheduled',
      publishAt: '2024-03-06T11:05',
      draft: false,
      stamp: '2024-03-06 10:05:00',
      done: 'publie',
      action: 'publish',
    },
    {
      from: 'scheduled',
      publishAt: '2024-03-08T18:30',
      draft: false,
      stamp: '2024-03-08 17:30:00',
      done: 'programme',
      action: 'schedule',
    },
    {
      from: 'scheduled',
      publishAt: '2024-03-08T18:30',
      draft: true,
      stamp: DRAFT_STAMP,
      done: 'brouillon',
      action: 'draft',
    },
  ];
  for (const { from, publishAt, draft, stamp, done, action } of edits) {
    it(`a ${from} edited with "Publier le" ${publishAt || 'empty'}${draft ? ' as a draft' : ''}: ${done}`, async () => {
      const test = await makeConsoleApp({ now: T });
      const browser = await signedIn(test);
      // 15:00 at the church is 14:00 UTC, so the scheduled sermon is still waiting when it is
      // edited at 10:05. For a draft the hour is sent too, but it is not kept.
      await saveNew(browser, '2024-03-06T15:00', from === 'draft');
      const { id } = (await sermonRow(test))!;
      // Five minutes on, a stamp of 10:05 can only come from the edit, not from the first save at
      // 10:00.
      test.clock.now = at(5);
      const page = `/console/sermons/${id}/modifier`;
      const html = await browser.page(page);
      const shown = /name="publierLe"[^>]*value="([^"]*)"/.exec(html)?.[1];
      // A draft has no hour to show, so its form starts at the church's current minute, 11:05. A
      // scheduled sermon shows the hour already chosen.
      assert.equal(shown, from === 'draft' ? '2024-03-06T11:05' : '2024-03-06T15:00');
      const form: Record<string, string> = {
        csrf: csrfOf(html),
        ...hiddenFieldsOf(html),
        ...SERMON,
        publierLe: publishAt,
      };
      if (draft) form.brouillon = '1';
      const saved = await browser.request(page, { form });
      assert.equal(saved.headers.get('location'), `/console/sermons?fait=${done}`);
      assert.equal((await sermonRow(test))?.published_at, stamp);
      // Reads the newest entry alone, because the first save has already written one of its own.
      const lastAction = await test.data.value<string>(
        'SELECT action FROM staff_audit ORDER BY id DESC LIMIT 1',
      );
      assert.equal(lastAction, action);
    });
  }

  it('keeps a published item’s stamp: its form has no "Publier le", and a draft button sent anyway changes nothing', async () => {
    const test = await makeConsoleApp({ now: T });
    const browser = await signedIn(test);
    await saveNew(browser, '', false);
    const { id, published_at: stamp } = (await sermonRow(test))!;
    test.clock.now = at(5);
    const page = `/console/sermons/${id}/modifier`;
    const html = await browser.page(page);
    assert.doesNotMatch(html, /publierLe|Enregistrer le brouillon/);
    // Sends two fields this page does not offer, as a page opened before publication might. The
    // server has to decide from the stored state, not from the fields it receives.
    const saved = await browser.request(page, {
      form: {
        csrf: csrfOf(html),
        ...hiddenFieldsOf(html),
        ...SERMON,
        publierLe: '2030-01-01T10:00',
        brouillon: '1',
      },
    });
    assert.equal(saved.headers.get('location'), '/console/sermons?fait=enregistre');
    assert.equal((await sermonRow(test))?.published_at, stamp);
    // The stamp is still the one from 10:00, so a phone that synced at 09:59 goes on counting the
    // sermon as new.
    assert.deepEqual(await sermonsSeen(test, at(6)), { listed: true, countedNew: true });
  });

  it('dates an announcement by its publication: a scheduled one by its hour, a published draft by then', async () => {
    const test = await makeConsoleApp({ now: T });
    const browser = await signedIn(test);
    const announcement = { title: 'Collecte', text: 'Dimanche.', share: '1' };
    // Loads the page before posting for its token and hidden fields, and spreads the caller's
    // fields last so that they override the rest.
    const post = async (page: string, fields: Record<string, string>) => {
      const html = await browser.page(page);
      return browser.request(page, {
        form: { csrf: csrfOf(html), ...hiddenFieldsOf(html), ...announcement, ...fields },
      });
    };
    // 13:00 at the church is 12:00 UTC. The date listeners see and the publication stamp must both
    // take that hour, not the 10:00 at which the form was saved.
    await post('/console/annonces/nouveau', { publierLe: '2024-03-06T13:00' });
    const scheduled = await test.data.get<{ id: number; datetime: string; published_at: string }>(
      "SELECT id, datetime, published_at FROM announcements WHERE title = 'Collecte'",
    );
    assert.ok(scheduled);
    assert.equal(scheduled.datetime, '2024-03-06 12:00:00');
    assert.equal(scheduled.published_at, '2024-03-06 12:00:00');
    await post(`/console/annonces/${scheduled.id}/modifier`, { publierLe: '', brouillon: '1' });
    // Moves on to 10:30 UTC before publishing the draft, so the new stamp cannot be confused with
    // the first save at 10:00 or the scheduled 12:00.
    test.clock.now = at(30);
    await post(`/console/annonces/${scheduled.id}/modifier`, { publierLe: '' });
    assert.deepEqual(
      await test.data.get('SELECT datetime, published_at FROM announcements WHERE id = ?', [
        scheduled.id,
      ]),
      { datetime: '2024-03-06 10:30:00', published_at: '2024-03-06 10:30:00' },
    );
  });

  it('says in the journal what was scheduled and what was kept as a draft', async () => {
    const test = await makeConsoleApp({ now: T });
    const browser = await signedIn(test);
    // Both sermons have the same title, so the two journal sentences differ by their verb alone.
    await saveNew(browser, '2024-03-06T15:00', false);
    await saveNew(browser, '', true);
    const journal = await browser.page('/console/journal');
    assert.match(journal, /a enregistré en brouillon le sermon « Le semeur »/);
    assert.match(journal, /a programmé le sermon « Le semeur »/);
  });
});

describe('console scheduling and the listeners’ notifications', () => {
  // The jobs field is the number of rows expected in push_jobs. A scheduled sermon gets its job
  // when it is saved, as the clock does not move in these tests.
  const cases: { name: string; publishAt: string; draft: boolean; jobs: number }[] = [
    { name: 'published now', publishAt: '', draft: false, jobs: 1 },
    {
      name: 'scheduled (told when it comes out)',
      publishAt: '2024-03-06T15:00',
      draft: false,
      jobs: 1,
    },
    { name: 'kept as a draft', publishAt: '', draft: true, jobs: 0 },
  ];
  for (const { name, publishAt, draft, jobs } of cases) {
    it(`queues ${jobs} notification for a sermon ${name}`, async () => {
      const test = await makeConsoleApp({ now: T });
      const browser = await signedIn(test);
      const html = await browser.page('/console/sermons/nouveau');
      // Built by hand because saveNew does not send "prevenir". The box is ticked in all three
      // cases, so the zero for a draft comes from its being a draft.
      const form: Record<string, string> = {
        csrf: csrfOf(html),
        ...hiddenFieldsOf(html),
        ...SERMON,
        publierLe: publishAt,
        prevenir: '1',
      };
      if (draft) form.brouillon = '1';
      assert.equal((await browser.request('/console/sermons/nouveau', { form })).status, 303);
      // Counts the whole table, which works because each test has a new app and saves one sermon.
      assert.equal(await test.data.value('SELECT COUNT(*) FROM push_jobs'), jobs);
    });
  }
});

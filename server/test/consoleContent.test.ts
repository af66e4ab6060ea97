/*
 * Exercises the staff console end to end: forms are posted as a signed-in browser would post them,
 * and the outcome is read from the returned HTML, the database rows and the sync payload the app
 * receives. Each content kind comes with one complete, acceptable form, which tests post whole or
 * with a few fields replaced. Time comes from the test app's clock, which stands at 2024-03-06
 * 10:00:00 UTC until a test moves it, so stamps can be compared exactly. Outside the validation
 * group each test builds its own app, so rows, journal lines and clock changes don't leak between
 * tests.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { SyncPayload } from '../src/payload.ts';
import {
  count,
  type ConsoleTest,
  csrfOf,
  fieldError,
  hiddenFieldsOf,
  makeConsoleApp,
  signedIn,
  STAFF_EMAIL,
  type StaffBrowser,
} from './consoleHelpers.ts';
import { leaves, sync } from './helpers.ts';

type Form = Record<string, string>;

/**
 * The slug is the segment used in console URLs and the table is where the rows land; the two
 * differ for events and announcements. The valid form must be accepted as it stands, because the
 * refusal cases blame a single changed field for the error.
 */
interface Kind {
  slug: string;
  table: string;
  valid: Form;
}

/**
 * The date is in the church's time, one hour ahead of UTC in the default setup: 09:30 here is
 * stored as 08:30:00.
 */
const SERMONS: Kind = {
  slug: 'sermons',
  table: 'sermons',
  valid: {
    title: 'Ma grâce te suffit',
    author: 'Pasteur Emmanuel HOUNKPATIN',
    texts: '2 Corinthiens 12:7-10',
    date: '2024-03-10T09:30',
  },
};
/**
 * The event runs past midnight, so its end has an earlier hour but a later date. The line break in
 * the description must survive storage, and a share of 1 is what the ticked box posts.
 */
const EVENTS: Kind = {
  slug: 'evenements',
  table: 'events',
  valid: {
    title: 'Veillée de prière',
    description: 'Toute la nuit au temple.\nApportez une couverture.',
    begins: '2024-03-15T21:00',
    ends: '2024-03-16T05:00',
    share: '1',
  },
};
/**
 * The phone is already in its stored form, digits only with the 229 prefix. The empty second
 * number is valid too and is stored as "0".
 */
const ANNOUNCEMENTS: Kind = {
  slug: 'annonces',
  table: 'announcements',
  valid: {
    title: 'Répétition de la chorale',
    text: 'Samedi à 16 h au temple.',
    lastName: 'ZINSOU',
    firstNames: 'Esther',
    position: 'Maître de chœur',
    phone: '2290197562214',
    phone2: '',
    email: 'chorale@ora-intle.org',
    share: '1',
  },
};

/**
 * Overrides are spread last, so an empty string replaces a valid value. They can't remove a key,
 * which is why the unticked sharing box is tested without this helper.
 */
const publish = (browser: StaffBrowser, kind: Kind, fields: Form = {}) =>
  browser.submit(`/console/${kind.slug}/nouveau`, `/console/${kind.slug}/nouveau`, {
    ...kind.valid,
    ...fields,
  });

/**
 * Takes the highest id as the newest row, which holds as long as ids grow with each insert. MAX
 * gives null on an empty table, turned into 0 here. The table name is pasted into the SQL because
 * a placeholder can't stand for an identifier, so pass only fixed names.
 */
const newestId = async (test: ConsoleTest, table: string): Promise<number> =>
  (await test.data.value<number>(`SELECT MAX(id) FROM ${table}`)) ?? 0;

/**
 * A missing row comes back as undefined, which the delete tests rely on. Where the row has to
 * exist, use the asserting variant below.
 */
const row = (
  test: ConsoleTest,
  table: string,
  id: number,
): Promise<Record<string, unknown> | undefined> =>
  test.data.get<Record<string, unknown>>(`SELECT * FROM ${table} WHERE id = ?`, [id]);

/** A row that must be there. */
const stored = async (
  test: ConsoleTest,
  table: string,
  id: number,
): Promise<Record<string, unknown>> => {
  // The assertion also narrows the type, so callers get a row without undefined and a missing one
  // fails with its id and table named.
  const found = await row(test, table, id);
  assert.ok(found, `row ${id} of ${table}`);
  return found;
};

/** The table's newest row. */
const newest = async (test: ConsoleTest, table: string): Promise<Record<string, unknown>> =>
  stored(test, table, await newestId(test, table));

/**
 * Syncs as the app would at a given moment. The clock stays at that moment afterwards, so anything
 * published later in the same test is stamped with it unless the clock is moved again. The cast
 * only informs the compiler; it checks nothing at run time.
 */
async function payloadAt(test: ConsoleTest, at: Date, lastsync: string): Promise<SyncPayload> {
  test.clock.now = at;
  const response = await sync(test.app, lastsync);
  assert.equal(response.status, 200);
  return (await response.json()) as SyncPayload;
}

/**
 * Builds a text of exactly n characters, so a case can sit one past its limit: 121 where 120 are
 * allowed.
 */
const long = (n: number): string => 'x'.repeat(n);

describe('console validation', () => {
  let test: ConsoleTest;
  let browser: StaffBrowser;
  // One app and one session serve the whole table of cases. That works because a refused form
  // stores nothing, and each case compares counts taken just before and just after its own post.
  before(async () => {
    test = await makeConsoleApp();
    browser = await signedIn(test);
  });

  // [kind, what is wrong, fields changed, field that shows the message, message]
  type Case = [Kind, string, Form, string, RegExp];
  // Each case spoils one field of a valid form, so exactly one message is expected. Lengths are
  // one past the limit, such as 61 for 60. For an event beginning at 21:00, ends of 20:59 and
  // 21:00 are both refused, which fixes the rule as strictly after, not equal. When adding a case,
  // keep the other fields acceptable or the single-error check fails.
  const cases: Case[] = [
    [SERMONS, 'no title', { title: '' }, 'title', /^Indiquez un titre\.$/],
    [SERMONS, 'a title of blanks', { title: '  \t ' }, 'title', /^Indiquez un titre\.$/],
    [
      SERMONS,
      'a title too long',
      { title: long(121) },
      'title',
      /^120 caractères au plus \(ici 121\)\.$/,
    ],
    [SERMONS, 'a preacher too long', { author: long(81) }, 'author', /^80 caractères au plus/],
    [SERMONS, 'texts too long', { texts: long(301) }, 'texts', /^300 caractères au plus/],
    [SERMONS, 'no date', { date: '' }, 'date', /^Indiquez la date et l’heure\.$/],
    [
      SERMONS,
      'a day that does not exist',
      { date: '2024-02-30T10:00' },
      'date',
      /^Cette date n’existe pas\.$/,
    ],
    [
      SERMONS,
      'an hour that does not exist',
      { date: '2024-03-10T24:00' },
      'date',
      /^Cette date n’existe pas\.$/,
    ],
    [SERMONS, 'a date that is no date', { date: 'dimanche' }, 'date', /^Date et heure attendues/],
    [SERMONS, 'a year out of range', { date: '1850-06-01T10:00' }, 'date', /entre 1900 et 2099/],
    [EVENTS, 'no title', { title: '' }, 'title', /^Indiquez un titre\.$/],
    [
      EVENTS,
      'a description too long',
      { description: long(2001) },
      'description',
      /^2000 caractères au plus/,
    ],
    [EVENTS, 'no beginning', { begins: '' }, 'begins', /^Indiquez la date et l’heure\.$/],
    [EVENTS, 'no end', { ends: '' }, 'ends', /^Indiquez la date et l’heure\.$/],
    [
      EVENTS,
      'an end before the beginning',
      { ends: '2024-03-15T20:59' },
      'ends',
      /^La fin doit venir après le début\.$/,
    ],
    [
      EVENTS,
      'an end at the beginning',
      { ends: '2024-03-15T21:00' },
      'ends',
      /^La fin doit venir après le début\.$/,
    ],
    [
      EVENTS,
      'a beginning in month 13',
      { begins: '2024-13-01T10:00' },
      'begins',
      /^Cette date n’existe pas\.$/,
    ],
    [ANNOUNCEMENTS, 'no title', { title: '' }, 'title', /^Indiquez un titre\.$/],
    [ANNOUNCEMENTS, 'a text too long', { text: long(2001) }, 'text', /^2000 caractères au plus/],
    [
      ANNOUNCEMENTS,
      'a family name too long',
      { lastName: long(61) },
      'lastName',
      /^60 caractères au plus/,
    ],
    [
      ANNOUNCEMENTS,
      'given names too long',
      { firstNames: long(81) },
      'firstNames',
      /^80 caractères au plus/,
    ],
    [
      ANNOUNCEMENTS,
      'a position too long',
      { position: long(61) },
      'position',
      /^60 caractères au plus/,
    ],
    [
      ANNOUNCEMENTS,
      'letters in the phone',
      { phone: '01 97 ab 00' },
      'phone',
      /^Numéro non reconnu/,
    ],
    [
      ANNOUNCEMENTS,
      'a "+" inside the phone',
      { phone: '229+0197000000' },
      'phone',
      /^Numéro non reconnu/,
    ],
    [
      ANNOUNCEMENTS,
      "Benin's old 8 digits, refused with the form expected now",
      { phone: '97 11 22 33' },
      'phone',
      /^Numéro non reconnu\. Écrivez-le par exemple 01 95 12 34 56 ou \+229 01 95 12 34 56\.$/,
    ],
    [
      ANNOUNCEMENTS,
      'a phone too long',
      { phone: '+229 01 97 11 22 33 44' },
      'phone',
      /^Numéro non reconnu/,
    ],
    [
      ANNOUNCEMENTS,
      'a second phone that is no number',
      { phone2: 'aucun' },
      'phone2',
      /^Numéro non reconnu/,
    ],
    [
      ANNOUNCEMENTS,
      'an e-mail without "@"',
      { email: 'chorale.ora-intle.org' },
      'email',
      /^Adresse e-mail invalide/,
    ],
    [
      ANNOUNCEMENTS,
      'an e-mail without domain dot',
      { email: 'chorale@ora' },
      'email',
      /^Adresse e-mail invalide/,
    ],
    [
      ANNOUNCEMENTS,
      'an e-mail with a blank',
      { email: 'la chorale@ora-intle.org' },
      'email',
      /^Adresse e-mail invalide/,
    ],
    ...[
      'javascript:alert(1)//@x.yz',
      'javascript:fetch(`//x.yz`)//@x.yz',
      '"Pasteur" <pasteur@ora-intle.org>',
      'pasteur@[127.0.0.1]',
      'pasteur@ora-intle.org?subject=x',
      'chorale@ora-intle.org\u202E',
      'chorale@ora-intle.org,autre@x.yz',
    ].map((email): Case => [
      ANNOUNCEMENTS,
      `the e-mail trick ${JSON.stringify(email)}`,
      { email },
      'email',
      /^Adresse e-mail invalide/,
    ]),
  ];

  // The loop runs while the group is being declared, so every case becomes a separately named test
  // and one failure doesn't hide the rest.
  for (const [kind, wrong, fields, field, message] of cases) {
    it(`${kind.slug}: ${wrong} is refused beside "${field}", and nothing is stored`, async () => {
      // Counts are compared with a starting value rather than fixed numbers, since the app may
      // already hold rows. Inside this callback the name hides the imported hook, so the hook
      // can't be called here.
      const before = {
        items: await count(test.data, kind.table),
        audit: await count(test.data, 'staff_audit'),
      };
      const response = await publish(browser, kind, fields);
      assert.equal(response.status, 422);
      const html = await response.text();
      // The fallback text makes a missing message fail the match with a readable value, as
      // assert.match needs a string.
      assert.match(fieldError(html, field) ?? '(none)', message);
      // The field is marked and names its message for screen readers.
      const input = new RegExp(
        `id="champ-${field}" name="${field}"[^>]*aria-describedby="[^"]*champ-${field}-erreur"` +
          '[^>]*aria-invalid="true"',
      );
      // The pattern depends on the attribute order id, name, aria-describedby, aria-invalid. Its
      // gaps exclude ">", so everything must be found on the same tag, while the description list
      // may name other ids before the error's.
      assert.match(html, input);
      // Catches a message that spills over to a neighbouring field, for instance an end date
      // complaint triggered by a bad beginning. Only a class attribute that is exactly "error" is
      // counted.
      assert.equal(
        [...html.matchAll(/class="error"/g)].length,
        1,
        'only the wrong field shows a message',
      );
      // The audit count is included because a refused attempt must not leave a journal line
      // either.
      assert.deepEqual(
        { items: await count(test.data, kind.table), audit: await count(test.data, 'staff_audit') },
        before,
      );
    });
  }

  it('shows every error at once, listed above the form, and keeps what was typed', async () => {
    // Two fields are blanked and the other values are good, so the summary must say 2, with one
    // link per field pointing at that field's id.
    const response = await publish(browser, EVENTS, {
      title: '',
      description: 'Gardée telle quelle',
      ends: '',
    });
    const html = await response.text();
    assert.match(html, /<div class="problem" role="alert"><h2>2 champs sont à corriger<\/h2>/);
    assert.match(html, /<a href="#champ-title">Titre : Indiquez un titre\.<\/a>/);
    assert.match(html, /<a href="#champ-ends">Fin : Indiquez la date et l’heure\.<\/a>/);
    assert.match(html, />Gardée telle quelle<\/textarea>/);
    // The accepted beginning is shown again in the same local form it was typed in, not converted
    // to UTC.
    assert.match(html, /name="begins"[^>]*value="2024-03-15T21:00"/);
  });

  it('refuses an hour that a clock change skips in the church’s zone', async () => {
    // The time zone is an app setting, so this test needs its own app instead of the shared one.
    const paris = await makeConsoleApp({ settings: { churchTimeZone: 'Europe/Paris' } });
    const staff = await signedIn(paris);
    // Paris clocks jump from 02:00 to 03:00 on 31 March 2024, so 02:30 never occurs that day. The
    // text has a valid shape and a real calendar date; only the zone makes it wrong.
    const html = await (await publish(staff, SERMONS, { date: '2024-03-31T02:30' })).text();
    assert.match(fieldError(html, 'date') ?? '', /changement d’heure/);
    // The same app accepts an ordinary summer hour, and the stored value shows that the offset
    // follows the date: Paris is two hours ahead of UTC in July, so 09:30 becomes 07:30.
    await publish(staff, SERMONS, { date: '2024-07-14T09:30' });
    assert.equal((await newest(paris, 'sermons')).datetime, '2024-07-14 07:30:00');
  });
});

describe('console publishing', () => {
  it('stores a sermon in UTC from the church’s time, stamped with the server’s clock', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    // The title carries outer blanks, a run of three spaces and a line break. All must come out as
    // single spaces with the ends trimmed.
    const response = await publish(browser, SERMONS, { title: '  Ma   grâce\nte suffit ' });
    assert.equal(response.status, 303);
    assert.equal(response.headers.get('location'), '/console/sermons?fait=publie');
    // The whole row is compared, so adding a column to the sermons table makes this fail until the
    // expected value is listed here. The typed date is converted from church time, while
    // published_at is the clock's UTC reading.
    assert.deepEqual(await newest(test, 'sermons'), {
      id: await newestId(test, 'sermons'),
      church: '3',
      title: 'Ma grâce te suffit',
      subtitle: null,
      subtitle2: null,
      subtitle3: '2 Corinthiens 12:7-10',
      author: 'Pasteur Emmanuel HOUNKPATIN',
      datetime: '2024-03-10 08:30:00',
      published_at: '2024-03-06 10:00:00',
      // A new sermon has no recording yet.
      audio_key: null,
      audio_type: null,
      audio_bytes: null,
      audio_duration: null,
      demo: 0,
      image_key: null,
    });
    // The list turns the stored 08:30 back into 09:30, completing the round trip through UTC.
    const list = await browser.page('/console/sermons?fait=publie');
    assert.match(list, /role="status">Sermon publié/);
    assert.match(
      list,
      /<h2>Ma grâce te suffit<\/h2><p>Pasteur Emmanuel HOUNKPATIN<\/p><p>Prêché le 10 mars 2024 à 09:30<\/p>/,
    );
  });

  it('stores an event with its sharing choice', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    // A browser sends nothing for an unticked box, so the key has to be absent, not empty. The
    // publishing helper would add it back from the valid form.
    const { share: _checked, ...unchecked } = EVENTS.valid;
    await browser.submit('/console/evenements/nouveau', '/console/evenements/nouveau', unchecked);
    const stored = await newest(test, 'events');
    // The comparison is strict, so the share must be the text "0", not the number. Both hours move
    // back by one: 21:00 to 20:00, and 05:00 to 04:00 the next day.
    assert.deepEqual(
      [stored.subtitle, stored.date_beg, stored.date_end, stored.share, stored.published_at],
      [
        'Toute la nuit au temple.\nApportez une couverture.',
        '2024-03-15 20:00:00',
        '2024-03-16 04:00:00',
        '0',
        '2024-03-06 10:00:00',
      ],
    );
  });

  it('strips direction controls from every text, and keeps right-to-left writing', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    // Twelve invisible characters that set or override text direction. They are written as escapes
    // so that they stay visible in the source and can't reorder this line in an editor.
    const controls = '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069\u200E\u200F\u061C';
    // An override before "gnp.exe" would make the title read as if it ended in "exe.png". The
    // controls are removed without leaving a blank, so the split surname closes up to ZINSOU,
    // while the line break in the text stays.
    await publish(browser, ANNOUNCEMENTS, {
      title: 'Programme\u202Egnp.exe',
      text: `Ligne ${controls}une\nligne deux`,
      lastName: 'ZIN\u2067SOU',
      firstNames: 'مريم\u200F Esther',
      position: 'Maître de chœur\u061C',
    });
    const stored = await newest(test, 'announcements');
    assert.deepEqual(
      [stored.title, stored.subtitle, stored.name_adm, stored.pre_adm, stored.admposte],
      ['Programmegnp.exe', 'Ligne une\nligne deux', 'ZINSOU', 'مريم Esther', 'Maître de chœur'],
    );
    // Hebrew letters must survive the removal of the controls around them: the rule targets the
    // marks, not the script.
    await publish(browser, SERMONS, { title: '\u202Dשלום\u202C', author: 'A\u200Eb' });
    const sermon = await newest(test, 'sermons');
    assert.deepEqual([sermon.title, sermon.author], ['שלום', 'Ab']);
    await publish(browser, EVENTS, { title: 'Veillée\u2066 1\u2069' });
    assert.equal((await newest(test, 'events')).title, 'Veillée 1');
  });

  it('stores an announcement dated now, its numbers as digits, no second number as "0"', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    // Blanks, a hyphen and a dot are accepted as separators. The ten national digits 0197562214
    // gain the prefix and are stored as 2290197562214.
    await publish(browser, ANNOUNCEMENTS, { phone: '01 97 56-22.14', email: '', position: '' });
    const stored = await newest(test, 'announcements');
    assert.deepEqual(
      [stored.admin, stored.num2_adm, stored.email_adm, stored.admposte, stored.datetime],
      ['2290197562214', '0', '', '', '2024-03-06 10:00:00'],
    );
    // A number typed with its country code ends in the same digits-only form, without the plus and
    // without a second 229.
    await publish(browser, ANNOUNCEMENTS, { phone2: '+229 01 95 08 33 61' });
    assert.equal((await newest(test, 'announcements')).num2_adm, '2290195083361');
  });

  it('sends what it publishes to the app as strings (or null) only', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    // Each post is awaited before the next, and one item per kind puts freshly published content
    // in every section checked below.
    for (const kind of [SERMONS, EVENTS, ANNOUNCEMENTS]) await publish(browser, kind, {});
    await publish(browser, SERMONS, { title: 'Sans prédicateur', author: '', texts: '' });
    const payload = await payloadAt(test, new Date('2024-03-06T10:00:05Z'), 'first');
    // Walks every value in the payload, however deep, so a number or boolean that slips in fails
    // with its path in the message.
    for (const [at, value] of leaves(payload)) {
      assert.ok(value === null || typeof value === 'string', `${at} is ${typeof value}`);
    }
    // The item is found by title; if it were missing, the optional reads would give undefined and
    // the comparison would fail.
    const ad = payload[3].advertisements.find((a) => a.title === ANNOUNCEMENTS.valid.title);
    assert.deepEqual([ad?.num2Adm, ad?.share, ad?.admin], ['0', '1', '2290197562214']);
    // Fields left empty reach the app as empty texts, which its screens show as nothing.
    const bare = payload[2].sermons.find((s) => s.title === 'Sans prédicateur');
    // Empty text is expected here, not null, even though null is an allowed value in the payload.
    assert.deepEqual([bare?.author, bare?.subtitle3], ['', '']);
  });
});

describe('console changes and the sync count', () => {
  const T = new Date('2024-03-06T10:00:00Z');
  // Gives a moment the stated number of seconds after publication, for placing edits, deletes and
  // syncs on one timeline.
  const at = (seconds: number) => new Date(T.getTime() + seconds * 1000);
  // lastsync texts around the publication at T
  const BEFORE = '2024-03-06 09:59:00';
  // Five seconds after publication, in UTC like the stored stamps. An item stamped 10:00:00 is
  // therefore old to this sync, but new to one whose last sync was 09:59:00.
  const AFTER = '2024-03-06 10:00:05';

  // Pairs each kind with a reader that brings its payload section to a common shape. The payload
  // is addressed by position: 1 holds the church's counts, 2 sermons, 3 announcements, 4 events.
  // Announcements are read without a list of new ids, so that field is optional and the checks on
  // it are skipped for them.
  const kinds: [Kind, (p: SyncPayload) => { ids: string[]; count: string; newIds?: string[] }][] = [
    [
      SERMONS,
      (p) => ({
        ids: p[2].sermons.map((s) => s.idSerm ?? ''),
        count: p[1].church[0].nbserms,
        newIds: p[2].newserm,
      }),
    ],
    [
      EVENTS,
      (p) => ({
        ids: p[4].events.map((e) => e.idEvt ?? ''),
        count: p[1].church[0].nbevts,
        newIds: p[4].newevt,
      }),
    ],
    [
      ANNOUNCEMENTS,
      (p) => ({ ids: p[3].advertisements.map((a) => a.idAds ?? ''), count: p[1].church[0].nbads }),
    ],
  ];

  for (const [kind, read] of kinds) {
    it(`${kind.slug}: counted once after publishing, not again after an edit, gone after a delete`, async () => {
      const test = await makeConsoleApp({ now: T });
      const browser = await signedIn(test);
      await publish(browser, kind);
      const id = await newestId(test, kind.table);
      const publishedAt = (await stored(test, kind.table, id)).published_at;
      assert.equal(publishedAt, '2024-03-06 10:00:00');

      // Publication falls after this last sync, so the item is both listed and counted as new.
      const first = read(await payloadAt(test, at(5), BEFORE));
      assert.equal(first.count, '1');
      if (first.newIds) assert.deepEqual(first.newIds, [String(id)]);
      assert.ok(first.ids.includes(String(id)));

      // The clock is the same as in the previous sync and only lastsync differs, so the count
      // drops to 0 because of what the app already has, not because time passed.
      const next = read(await payloadAt(test, at(5), AFTER));
      assert.equal(next.count, '0');
      if (next.newIds) assert.deepEqual(next.newIds, []);
      assert.ok(next.ids.includes(String(id)), 'still listed, no longer new');

      // The edit happens after the lastsync used next. If it renewed the stamp, published_at would
      // be 10:00:10, later than 10:00:05, and the item would be counted a second time.
      test.clock.now = at(10);
      const edited = await browser.submit(
        `/console/${kind.slug}/${id}/modifier`,
        `/console/${kind.slug}/${id}/modifier`,
        { ...kind.valid, title: 'Titre corrigé' },
      );
      assert.equal(edited.headers.get('location'), `/console/${kind.slug}?fait=enregistre`);
      assert.equal(
        (await stored(test, kind.table, id)).published_at,
        publishedAt,
        'an edit keeps the stamp',
      );
      const afterEdit = await payloadAt(test, at(15), AFTER);
      assert.equal(read(afterEdit).count, '0');
      // Searching the serialised payload works for all three kinds and shows that the new title
      // still reaches the app though the count is 0.
      assert.ok(JSON.stringify(afterEdit).includes('Titre corrigé'));

      test.clock.now = at(20);
      await browser.submit(
        `/console/${kind.slug}/${id}/supprimer`,
        `/console/${kind.slug}/${id}/supprimer`,
        {},
      );
      // A deleted item must leave the list itself, not only the count, which was already 0 before
      // the delete.
      const afterDelete = read(await payloadAt(test, at(25), AFTER));
      assert.equal(afterDelete.count, '0');
      assert.ok(!afterDelete.ids.includes(String(id)));
    });
  }

  it('keeps on edit what the form does not show', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    // Both rows are read before any edit, because the assertions compare them with their later
    // state.
    const sermon = await stored(test, 'sermons', 1);
    const ad = await stored(test, 'announcements', 1);
    const form = await browser.page('/console/sermons/1/modifier');
    // The title goes into the pattern unescaped, so the first sermon's title must contain no
    // regular expression characters.
    assert.match(form, new RegExp(`name="title"[^>]*value="${String(sermon.title)}"`));
    await browser.submit('/console/sermons/1/modifier', '/console/sermons/1/modifier', {
      ...SERMONS.valid,
    });
    await browser.submit('/console/annonces/1/modifier', '/console/annonces/1/modifier', {
      ...ANNOUNCEMENTS.valid,
    });
    const sermonAfter = await stored(test, 'sermons', 1);
    const adAfter = await stored(test, 'announcements', 1);
    // The two subtitles have no form field, so an update that wrote every column would wipe them.
    // The changed title proves that the edit did take place.
    assert.deepEqual(
      [sermonAfter.subtitle, sermonAfter.subtitle2, sermonAfter.published_at, sermonAfter.title],
      [sermon.subtitle, sermon.subtitle2, sermon.published_at, SERMONS.valid.title],
    );
    // An announcement's date isn't typed by staff but set when it is published, so an edit must
    // leave it alone as well as the stamp.
    assert.deepEqual([adAfter.datetime, adAfter.published_at], [ad.datetime, ad.published_at]);
  });

  it('shows a stored item in the form in the church’s time, and "0" as no second number', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    await publish(browser, ANNOUNCEMENTS);
    const id = await newestId(test, 'announcements');
    const form = await browser.page(`/console/annonces/${id}/modifier`);
    // The stored "0" means no second number; shown as it is, it would be posted back as a phone
    // number on the next save.
    assert.match(form, /name="phone2"[^>]*value=""/);
    // The stored digits come back as a person writes them, and save again unchanged.
    assert.match(form, /name="phone"[^>]*value="\+229 01 97 56 22 14"/);
    assert.match(
      form,
      /Tel qu’on le compose, par exemple 01 95 12 34 56 ou \+229 01 95 12 34 56\./,
    );
    assert.match(form, /name="share" value="1" checked=""/);
    await publish(browser, EVENTS);
    const event = await browser.page(
      `/console/evenements/${await newestId(test, 'events')}/modifier`,
    );
    // Stored as 20:00 UTC, the beginning returns to the form as 21:00. Without that conversion
    // each save would shift the event by an hour.
    assert.match(event, /name="begins"[^>]*value="2024-03-15T21:00"/);
  });

  it('asks before deleting, and deletes only when confirmed', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    // Read before the delete, since the row is needed to know which title the question should
    // quote.
    const title = String((await stored(test, 'events', 1)).title);
    const question = await browser.page('/console/evenements/1/supprimer');
    assert.match(question, /<h1>Supprimer cet événement \?<\/h1>/);
    assert.ok(question.includes(`« ${title} » disparaîtra de l’application`));
    assert.match(
      question,
      /<form class="form-actions" method="post" action="\/console\/evenements\/1\/supprimer">/,
    );
    // Opening the confirmation page is a plain read; the row must still exist until the form is
    // posted.
    assert.ok(await row(test, 'events', 1), 'asking deletes nothing');

    const response = await browser.submit(
      '/console/evenements/1/supprimer',
      '/console/evenements/1/supprimer',
      {},
    );
    assert.equal(response.headers.get('location'), '/console/evenements?fait=supprime');
    assert.equal(await row(test, 'events', 1), undefined);
    const again = await browser.request('/console/evenements/1/supprimer');
    assert.equal(again.status, 404);
    assert.match(await again.text(), /Cet événement n’existe plus/);
  });

  it('answers 404 for an item that is not there or belongs to another church', async () => {
    const test = await makeConsoleApp({ settings: { churches: ['3', '7'] } });
    const browser = await signedIn(test);
    // This id really exists but belongs to church 7, which the console is not set to here. It must
    // get the same answer as an id that was never used.
    const otherChurch = await test.data.value<number>(
      "SELECT MIN(id) FROM sermons WHERE church = '7'",
    );
    for (const path of [
      '/console/sermons/99999/modifier',
      `/console/sermons/${otherChurch}/modifier`,
      '/console/annonces/99999/supprimer',
    ]) {
      assert.equal((await browser.request(path)).status, 404, path);
    }
    // An id that isn't a number must end as a missing page as well, not as a server error.
    assert.equal((await browser.request('/console/sermons/abc/modifier')).status, 404);
  });
});

describe('console changes sent at the same moment', () => {
  /** The form of a page as its browser would post it, with `fields` typed in. */
  const formOf = async (browser: StaffBrowser, page: string, fields: Form): Promise<Form> => {
    // The token and hidden fields are captured when the page is loaded, so two calls made before
    // any post hold the same version of the item. Typed fields are spread last and win over hidden
    // ones.
    const html = await browser.page(page);
    return { csrf: csrfOf(html), ...hiddenFieldsOf(html), ...fields };
  };
  // Returns the actions on one sermon in the order they were journalled, so a duplicate or missing
  // line shows up directly.
  const journalActions = async (test: ConsoleTest, id: number) =>
    (
      await test.data.all<{ action: string }>(
        "SELECT action FROM staff_audit WHERE kind = 'sermon' AND item_id = ? ORDER BY id",
        [id],
      )
    ).map((line) => line.action);

  it('two edits from the same version: one is saved, the other is shown both texts', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    await publish(browser, SERMONS);
    const id = await newestId(test, 'sermons');
    const page = `/console/sermons/${id}/modifier`;
    // Both forms are loaded before either is sent, like two tabs open on the same item. Loading
    // the second after the first save would give it the new version and remove the conflict.
    const tabs = [
      await formOf(browser, page, { ...SERMONS.valid, title: 'Version A' }),
      await formOf(browser, page, { ...SERMONS.valid, title: 'Version B' }),
    ];
    const answers = await Promise.all(tabs.map((form) => browser.request(page, { form })));
    // Either request may win, so the statuses are sorted before comparison. The default sort
    // compares as text, which gives the right order for three-digit codes.
    const statuses = answers.map((answer) => answer.status).sort();
    assert.deepEqual(statuses, [303, 409]);
    // With two answers, 1 minus the winner's index is the loser's: 0 gives 1, and 1 gives 0. The
    // same index finds the winning form, whose title must be the stored one.
    const saved = answers.findIndex((answer) => answer.status === 303);
    const refused = answers[1 - saved];
    assert.ok(refused);
    assert.match(await refused.text(), /Cet élément a été modifié entre-temps/);
    assert.equal((await stored(test, 'sermons', id)).title, tabs[saved]?.title);
    // A single edit line shows that the refused save was not journalled.
    assert.deepEqual(await journalActions(test, id), ['publish', 'edit']);
  });

  it('two deletes: one deletes and journals, the other says the item is gone', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    await publish(browser, SERMONS);
    const id = await newestId(test, 'sermons');
    const page = `/console/sermons/${id}/supprimer`;
    const forms = [await formOf(browser, page, {}), await formOf(browser, page, {})];
    const answers = await Promise.all(forms.map((form) => browser.request(page, { form })));
    const statuses = answers.map((answer) => answer.status).sort();
    // The slower delete gets 404 rather than the 409 of a conflicting edit, since there is no
    // longer an item to compare with.
    assert.deepEqual(statuses, [303, 404]);
    assert.equal(await row(test, 'sermons', id), undefined);
    assert.deepEqual(await journalActions(test, id), ['publish', 'delete']);
  });
});

describe('console lists, churches and journal', () => {
  it('lists newest first, 20 to a page', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    // Adds nine sermons, for 10 to 18 April. Together with those already in the app they make 21,
    // one more than a page holds; changing the sample sermons would change the page totals checked
    // below.
    for (let day = 10; day < 19; day += 1) {
      await publish(browser, SERMONS, { title: `Avril ${day}`, date: `2024-04-${day}T09:00` });
    }
    const first = await browser.page('/console/sermons');
    const titles = [...first.matchAll(/<h2>([^<]+)<\/h2>/g)].map((m) => m[1]);
    assert.equal(titles.length, 20);
    assert.deepEqual(titles.slice(0, 3), ['Avril 18', 'Avril 17', 'Avril 16']);
    assert.match(first, /Page 1 sur 2/);
    assert.match(first, /href="\/console\/sermons\?page=2" rel="next"/);
    // The 21st sermon stands alone on the second page.
    const second = await browser.page('/console/sermons?page=2');
    assert.equal([...second.matchAll(/<h2>/g)].length, 1);
    assert.match(second, /rel="prev"/);
    // A page past the end shows the last one.
    assert.match(await browser.page('/console/sermons?page=9'), /Page 2 sur 2/);
  });

  it('adds to the church chosen in the console when it serves several', async () => {
    const test = await makeConsoleApp({ settings: { churches: ['3', '7'] } });
    const browser = await signedIn(test);
    const page = await browser.page('/console/annonces');
    assert.match(page, /<label for="church-choice">Église<\/label>/);
    // The choice is posted once and then applies to what this browser publishes next; the
    // announcement form itself names no church.
    await browser.submit('/console/annonces', '/console/eglise', { church: '7' });
    await publish(browser, ANNOUNCEMENTS);
    assert.equal((await newest(test, 'announcements')).church, '7');
    // Church 8 is not among the configured ones, so the choice must be ignored and the previous
    // one, 7, stays in force.
    await browser.submit('/console/annonces', '/console/eglise', { church: '8' });
    await publish(browser, ANNOUNCEMENTS);
    assert.equal((await newest(test, 'announcements')).church, '7');
  });

  it('keeps a journal line per change: who, what, when', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    await publish(browser, SERMONS);
    const id = await newestId(test, 'sermons');
    // Moves the clock by one minute, given in milliseconds, so each change gets its own time in
    // the journal.
    test.clock.advance(60_000);
    await browser.submit(`/console/sermons/${id}/modifier`, `/console/sermons/${id}/modifier`, {
      ...SERMONS.valid,
      title: 'Ma grâce te suffit (2e partie)',
    });
    test.clock.advance(60_000);
    // The journal must keep this announcement's title after the row is gone, so the title has to
    // be copied into the line at the time of the delete.
    await browser.submit('/console/annonces/2/supprimer', '/console/annonces/2/supprimer', {});

    // No filter is applied, so the comparison also shows that nothing but these three changes was
    // written, signing in included.
    const lines = await test.data.all(
      'SELECT at, account_email, action, kind, item_id, title FROM staff_audit ORDER BY id',
    );
    assert.deepEqual(lines, [
      {
        at: '2024-03-06 10:00:00',
        account_email: STAFF_EMAIL,
        action: 'publish',
        kind: 'sermon',
        item_id: id,
        title: 'Ma grâce te suffit',
      },
      {
        at: '2024-03-06 10:01:00',
        account_email: STAFF_EMAIL,
        action: 'edit',
        kind: 'sermon',
        item_id: id,
        title: 'Ma grâce te suffit (2e partie)',
      },
      {
        at: '2024-03-06 10:02:00',
        account_email: STAFF_EMAIL,
        action: 'delete',
        kind: 'announcement',
        item_id: 2,
        title: 'Horaires des cultes',
      },
    ]);

    const journal = await browser.page('/console/journal');
    // The third group keeps its leading space, which is why the template has none after the last
    // bar. An entry's text ends either at the list item's close or where a table starts inside it.
    const entries = [
      ...journal.matchAll(
        /<li><time[^>]*>([^<]+)<\/time><strong>([^<]+)<\/strong>([^<]+)(?:<\/li>|<table)/g,
      ),
    ].map((m) => `${m[1]} | ${m[2]} |${m[3]}`);
    // The page runs newest first, the reverse of the query above, and shows church time: 10:02 UTC
    // appears as 11:02.
    assert.deepEqual(entries, [
      `6 mars 2024 à 11:02 | ${STAFF_EMAIL} | a supprimé l’annonce « Horaires des cultes »`,
      `6 mars 2024 à 11:01 | ${STAFF_EMAIL} | a modifié le sermon « Ma grâce te suffit (2e partie) »`,
      `6 mars 2024 à 11:00 | ${STAFF_EMAIL} | a publié le sermon « Ma grâce te suffit »`,
    ]);
  });
});

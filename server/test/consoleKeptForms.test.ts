/*
 * Drives the staff console through HTTP requests and checks what happens when a form is posted
 * late, twice, over someone else's save, or with dates typed by hand. Each test builds its own
 * server and database, signs a browser in, and opens a form page to collect its hidden fields. It
 * then causes the trouble and posts those fields with the typed values on top. The form has to be
 * opened before the trouble, because its old token, creation token or version is what is being
 * tested. Time moves through the test's clock, so hours and days pass without waiting. Results are
 * read from three places: the response, the page shown next, and the tables.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createStaffAccount } from '../src/console/accounts.ts';
import {
  count,
  csrfOf,
  fieldError,
  hiddenFieldsOf,
  makeConsoleApp,
  signedIn,
  STAFF_EMAIL,
  StaffBrowser,
  type ConsoleTest,
} from './consoleHelpers.ts';

/**
 * In milliseconds, the unit `clock.advance` adds to the current time.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const KEPT = 'Votre texte a été gardé : vérifiez-le puis enregistrez.';

/**
 * Holds only what a person types, with no `csrf`, `jeton` or `version`, so spreading it after an
 * opened form leaves that form's hidden fields intact. The line break in `text` also tests that
 * multi-line text comes back whole.
 */
const ANNOUNCEMENT = {
  title: 'Kermesse des jeunes',
  text: 'Samedi 16 h dans la cour du temple.\nVenez nombreux avec vos familles.',
  lastName: 'ADJOVI',
  firstNames: 'Rebecca',
  position: 'Responsable jeunesse',
  phone: '2290197562214',
  phone2: '',
  email: '',
  share: '1',
};

/**
 * Ordering by id gives a stable list: edits don't move an item, so two snapshots can be compared
 * and the first entry stays the lowest id. The table name is put into the SQL directly because a
 * placeholder can't stand for an identifier.
 */
const titles = async (test: ConsoleTest, table: string): Promise<string[]> =>
  (await test.data.all<{ title: string }>(`SELECT title FROM ${table} ORDER BY id`)).map(
    (row) => row.title,
  );

/** Opens a form page and gives its fields to post: the page's tokens, then what is typed. */
async function opened(browser: StaffBrowser, path: string): Promise<Record<string, string>> {
  // `page` insists on status 200, so a redirect to the sign-in or a refusal fails here rather than
  // later as a missing token.
  const html = await browser.page(path);
  return { csrf: csrfOf(html), ...hiddenFieldsOf(html) };
}

/** The value a page shows in one field, as the browser would fill it. */
function shownValue(html: string, name: string): string | undefined {
  // Expects `name` before `value` inside the tag. The result is still HTML-escaped; an empty field
  // gives an empty string, while a field that isn't on the page gives undefined.
  const input = new RegExp(`<input[^>]*name="${name}"[^>]*value="([^"]*)"`).exec(html);
  if (input) return input[1];
  return new RegExp(`<textarea[^>]*name="${name}"[^>]*>([^<]*)</textarea>`).exec(html)?.[1];
}

/**
 * Turns an escaped line break back into a real one, so that a multi-line text compares equal to
 * what was typed. Undefined passes straight through, which lets callers pick their own default.
 */
const decode = (text: string | undefined): string | undefined =>
  text
    ?.replace(/&#10;|\n/g, '\n')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"');

/** Every field of the form on a page, as the browser would post it untouched. */
function filledForm(html: string): Record<string, string> {
  const form: Record<string, string> = { csrf: csrfOf(html), ...hiddenFieldsOf(html) };
  // Visible fields are recognised by an id starting with `champ-`; the hidden ones were already
  // collected by `hiddenFieldsOf`.
  for (const [tag] of html.matchAll(/<input [^>]*id="champ-[^>]*>/g)) {
    const name = /name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    if (tag.includes('type="checkbox"')) {
      // A browser sends nothing at all for an unticked box, so the key is left out rather than set
      // to an empty value.
      if (tag.includes('checked=""')) form[name] = '1';
    } else form[name] = decode(/value="([^"]*)"/.exec(tag)?.[1]) ?? '';
  }
  // A textarea keeps its value between its tags rather than in an attribute, so it needs its own
  // pass. The pattern relies on `id` coming first and `name` right after it.
  for (const [, name = '', text = ''] of html.matchAll(
    /<textarea id="champ-[^"]*" name="([^"]+)"[^>]*>([^<]*)<\/textarea>/g,
  )) {
    form[name] = decode(text) ?? '';
  }
  return form;
}

describe('console: what was typed survives an ended session or a stale form', () => {
  /**
   * How the session came to be refused at save time; each gives the page she posts from and
   * whether she sees the sign-in right there (or is already signed in elsewhere).
   */
  const endings: {
    name: string;
    page: string;
    end: (test: ConsoleTest, browser: StaffBrowser) => Promise<void>;
    signIn: 'on the same page' | 'already signed in';
  }[] = [
    {
      name: 'the session expired unused (2 h) while she typed a new announcement',
      page: '/console/annonces/nouveau',
      // One minute past the two hours, so the session is over the limit and not exactly on it.
      end: async (test) => test.clock.advance(2 * HOUR + MINUTE),
      signIn: 'on the same page',
    },
    {
      name: 'the session reached its 7 days while she edited an announcement',
      page: '/console/annonces/1/modifier',
      end: async (test, browser) => {
        // Makes 168 steps of one hour, with a request in each. No gap ever reaches the two unused
        // hours, so what ends the session is its total age of 7 days.
        for (let hour = 0; hour < 7 * 24; hour += 1) {
          test.clock.advance(HOUR);
          await browser.request('/console/sermons');
        }
      },
      signIn: 'on the same page',
    },
    {
      name: 'she signed out in another tab',
      page: '/console/annonces/nouveau',
      end: async (_test, browser) => {
        // Both tabs share this browser's cookies, so signing out here also ends the session that
        // the open form belongs to.
        await browser.submit('/console/sermons', '/console/deconnexion', {});
      },
      signIn: 'on the same page',
    },
    {
      name: 'she signed in again in another tab (the form token went stale)',
      page: '/console/annonces/nouveau',
      end: async (test, browser) => {
        // Three hours is past the two-hour limit, so the sign-in that follows starts a new session
        // while the open form still carries the old one's token.
        test.clock.advance(3 * HOUR);
        assert.equal((await browser.signIn()).status, 303);
      },
      signIn: 'already signed in',
    },
  ];

  for (const { name, page, end, signIn } of endings) {
    it(`${name}: her text comes back after signing in, saved only by her click`, async () => {
      const test = await makeConsoleApp();
      const browser = await signedIn(test);
      const form = await opened(browser, page);
      const before = await titles(test, 'announcements');
      await end(test, browser);

      // The hidden fields come from the page opened before the session ended; the typed values are
      // spread last so that they win.
      const posted = await browser.request(page, { form: { ...form, ...ANNOUNCEMENT } });
      assert.equal(
        (await titles(test, 'announcements')).join('|'),
        before.join('|'),
        'nothing saved',
      );
      let back: string;
      if (signIn === 'on the same page') {
        // The sign-in shows right here, without the text (it is for after the sign-in).
        assert.equal(posted.status, 401);
        const html = await posted.text();
        assert.match(html, /<h1>Connexion<\/h1>/);
        assert.match(html, /Votre session a expiré/);
        assert.doesNotMatch(html, /Kermesse/);
        // The 401 page is itself a sign-in form with its own token. It is posted directly, without
        // opening the sign-in page again, just as she would do from what is on screen.
        const csrf = csrfOf(html);
        const signedInAgain = await browser.request('/console/connexion', {
          form: { csrf, email: STAFF_EMAIL, password: 'Psaume-23-le-berger' },
        });
        assert.equal(signedInAgain.status, 303);
        // A plain sign-in lands on the sermons list, as `signedIn` checks; coming back to the
        // form's page instead shows that the kept text steered the redirect.
        assert.equal(signedInAgain.headers.get('location'), page);
      } else {
        // The new session is valid and only the form token is stale, so there is no sign-in step:
        // she is sent straight back to the page, where the text waits.
        assert.equal(posted.status, 303);
        assert.equal(posted.headers.get('location'), page);
      }
      back = await browser.page(page);
      assert.match(back, new RegExp(KEPT));
      assert.equal(shownValue(back, 'title'), ANNOUNCEMENT.title);
      // Decoded before comparing because the page may write the line break as an entity.
      assert.equal(decode(shownValue(back, 'text')), ANNOUNCEMENT.text);
      assert.equal(shownValue(back, 'position'), ANNOUNCEMENT.position);
      assert.equal(
        (await titles(test, 'announcements')).join('|'),
        before.join('|'),
        'still nothing saved',
      );

      // Only her click saves it, once.
      const saved = await browser.request(page, {
        form: { csrf: csrfOf(back), ...hiddenFieldsOf(back), ...ANNOUNCEMENT },
      });
      assert.equal(saved.status, 303);
      // Counting by title fits both kinds of page: a new announcement adds one row, and an edit
      // renames row 1. Either way exactly one row bears the title.
      assert.equal(
        (await titles(test, 'announcements')).filter((title) => title === ANNOUNCEMENT.title)
          .length,
        1,
      );
      // The key opened the text once: the page is as usual now.
      back = await browser.page(page);
      assert.doesNotMatch(back, new RegExp(KEPT));
      assert.equal(await count(test.data, 'staff_kept_forms'), 0);
    });
  }

  it('keeps the text 30 minutes: a later sign-in finds the usual page', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    const form = await opened(browser, '/console/annonces/nouveau');
    test.clock.advance(3 * HOUR);
    assert.equal(
      (await browser.request('/console/annonces/nouveau', { form: { ...form, ...ANNOUNCEMENT } }))
        .status,
      401,
    );
    // One minute beyond the 30 that a text is kept. The count starts at the refused post above,
    // not when the form was opened.
    test.clock.advance(31 * MINUTE);
    const again = await browser.signIn();
    assert.equal(again.headers.get('location'), '/console/sermons');
    assert.doesNotMatch(await browser.page('/console/annonces/nouveau'), /Kermesse|gardé/);
  });

  it('never puts the key or the text in an address, and opens it only once', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    const form = await opened(browser, '/console/annonces/nouveau');
    test.clock.advance(3 * HOUR);
    const posted = await browser.request('/console/annonces/nouveau', {
      form: { ...form, ...ANNOUNCEMENT },
    });
    const key = browser.cookies.get('ora_console_texte_garde') ?? '';
    // This alphabet needs no escaping in a cookie, so the value read from the browser's store is
    // the key exactly as the server sent it.
    assert.match(key, /^[A-Za-z0-9_-]{43}$/);
    assert.match(posted.headers.getSetCookie().join('\n'), /ora_console_texte_garde=.*HttpOnly/);
    const signedInAgain = await browser.signIn();
    assert.equal(signedInAgain.headers.get('location'), '/console/annonces/nouveau');
    // The database holds only the key's hash.
    const stored = await test.data.all<{ key_hash: string }>(
      'SELECT key_hash FROM staff_kept_forms',
    );
    // Signing in only redirects to the page; the row is still there and is used up when the page
    // is opened below.
    assert.equal(stored.length, 1);
    assert.notEqual(stored[0]?.key_hash, key);

    // A copy of the cookie used after her opens nothing.
    const copy = new StaffBrowser(test.app);
    // The cookies have to be copied before the first browser opens the page, since that opening
    // uses up the key. Copied later, the second browser would prove nothing.
    for (const [name, value] of browser.cookies) copy.cookies.set(name, value);
    assert.match(await browser.page('/console/annonces/nouveau'), new RegExp(KEPT));
    // `page` also checks for status 200, so the copied session still works here; only the kept
    // text is no longer given.
    assert.doesNotMatch(await copy.page('/console/annonces/nouveau'), /Kermesse/);
  });

  it('gives the text to its author only: someone else signing in on that browser does not see it', async () => {
    const test = await makeConsoleApp();
    await createStaffAccount(
      test.data,
      'accueil@ora-intle.org',
      'Matthieu-5-14-lumiere',
      test.clock.now,
    );
    const browser = await signedIn(test);
    const form = await opened(browser, '/console/annonces/nouveau');
    test.clock.advance(3 * HOUR);
    await browser.request('/console/annonces/nouveau', { form: { ...form, ...ANNOUNCEMENT } });
    // Same browser object, so the cookie holding the first person's key is still present when the
    // second person signs in.
    const other = await browser.signIn('accueil@ora-intle.org', 'Matthieu-5-14-lumiere');
    assert.equal(other.headers.get('location'), '/console/sermons');
    assert.doesNotMatch(await browser.page('/console/annonces/nouveau'), /Kermesse|gardé/);
    // The text is removed, not just hidden, so its author would not find it later either.
    assert.equal(await count(test.data, 'staff_kept_forms'), 0);
  });

  /** Posts the console never gave a form to keep nothing and save nothing. */
  const strangers: { name: string; csrf: (test: ConsoleTest) => Promise<string | undefined> }[] = [
    { name: 'no token', csrf: async () => undefined },
    { name: 'a made-up token', csrf: async () => 'x'.repeat(43) },
    {
      name: 'the token of another open session',
      // `signedIn` makes a separate browser with its own cookies, so this token is genuine but
      // belongs to a session that the posting browsers don't hold.
      csrf: async (test) => csrfOf(await (await signedIn(test)).page('/console/sermons')),
    },
  ];
  for (const { name, csrf } of strangers) {
    it(`keeps nothing from a post with ${name}, signed in or not`, async () => {
      const test = await makeConsoleApp();
      const token = await csrf(test);
      // With no token the key must be absent. `URLSearchParams` would turn an undefined value into
      // the text "undefined", which would be a made-up token instead of a missing one.
      const fields = token === undefined ? ANNOUNCEMENT : { ...ANNOUNCEMENT, csrf: token };
      const anonymous = new StaffBrowser(test.app);
      const signedOut = await anonymous.request('/console/annonces/nouveau', { form: fields });
      const browser = await signedIn(test);
      const signedInPost = await browser.request('/console/annonces/nouveau', { form: fields });
      // The expected result is picked by words in the case's name, so renaming that case also
      // changes which branch it takes.
      if (token !== undefined && name.includes('another open')) {
        // A session of hers elsewhere: without a session here, she signs in and gets it back.
        assert.equal(signedOut.status, 401);
        assert.equal(await count(test.data, 'staff_kept_forms'), 1);
      } else {
        // With no token, or an unknown one, the visitor is redirected to the sign-in page and the
        // typed text is dropped, unlike the 401 above that keeps it.
        assert.equal(signedOut.status, 303);
        assert.equal(signedOut.headers.get('location'), '/console/connexion');
        assert.equal(await count(test.data, 'staff_kept_forms'), 0);
      }
      assert.equal(signedInPost.status, 403);
      // The count covers both posts. In the last case the 1 is the text kept from the signed-out
      // post; the signed-in post, refused with 403, adds none.
      assert.equal(
        await count(test.data, 'staff_kept_forms'),
        name.includes('another open') ? 1 : 0,
      );
      assert.equal((await titles(test, 'announcements')).includes(ANNOUNCEMENT.title), false);
    });
  }
});

describe('console creation tokens', () => {
  const sermon = {
    title: 'Le bon berger',
    author: 'Pasteur AHO',
    texts: '',
    date: '2024-03-10T09:30',
  };
  // Counts only sermons with this test's title, so demo sermons already in the table don't affect
  // the result.
  const sermonTitles = async (test: ConsoleTest) =>
    (await titles(test, 'sermons')).filter((title) => title === sermon.title).length;

  /** Each case: how the same opened form is posted, and how many sermons it makes. */
  const cases: {
    name: string;
    post: (
      browser: StaffBrowser,
      form: Record<string, string>,
      test: ConsoleTest,
    ) => Promise<Response[]>;
    created: number;
  }[] = [
    {
      name: 'posted twice (a resent request)',
      // The awaits inside the array run in order, so the second request leaves only once the first
      // has been answered.
      post: async (browser, form) => [
        await browser.request('/console/sermons/nouveau', { form: { ...form, ...sermon } }),
        await browser.request('/console/sermons/nouveau', { form: { ...form, ...sermon } }),
      ],
      created: 1,
    },
    {
      name: 'posted three times at once',
      // All three requests start before any is awaited, so they compete for the same creation
      // token. This covers the case where no earlier result exists yet when a duplicate arrives.
      post: (browser, form) =>
        Promise.all(
          [1, 2, 3].map(() =>
            browser.request('/console/sermons/nouveau', { form: { ...form, ...sermon } }),
          ),
        ),
      created: 1,
    },
    {
      name: 'refused once for a missing title, then corrected',
      // The empty title is spread last so that it replaces the valid one. The refusal must not use
      // up the token: the second post creates the sermon, and the third is a repeat that gets the
      // same answer.
      post: async (browser, form) => [
        await browser.request('/console/sermons/nouveau', {
          form: { ...form, ...sermon, title: '' },
        }),
        await browser.request('/console/sermons/nouveau', { form: { ...form, ...sermon } }),
        await browser.request('/console/sermons/nouveau', { form: { ...form, ...sermon } }),
      ],
      created: 1,
    },
    {
      name: 'posted the day after its first use',
      post: async (browser, form, test) => {
        const first = await browser.request('/console/sermons/nouveau', {
          form: { ...form, ...sermon },
        });
        test.clock.advance(HOUR);
        // Only the session token is renewed, from a page opened now; the creation token stays the
        // one from the first form, so the post still counts as a repeat.
        const fresh = await opened(browser, '/console/sermons');
        return [
          first,
          await browser.request('/console/sermons/nouveau', {
            form: { ...form, csrf: fresh.csrf ?? '', ...sermon },
          }),
        ];
      },
      created: 1,
    },
  ];
  for (const { name, post, created } of cases) {
    it(`one opened form ${name} creates ${created}, and each post shows the first result`, async () => {
      const test = await makeConsoleApp();
      const browser = await signedIn(test);
      const form = await opened(browser, '/console/sermons/nouveau');
      assert.match(form.jeton ?? '', /^[A-Za-z0-9_-]{43}$/);
      const responses = await post(browser, form, test);
      assert.equal(await sermonTitles(test), created);
      // The last response is a repeat in each case, so a success redirect here shows that a
      // duplicate gets the first result rather than an error.
      const last = responses.at(-1);
      assert.equal(last?.status, 303);
      assert.equal(last?.headers.get('location'), '/console/sermons?fait=publie');
      // The audit trail must agree with the table: a repeated post that recorded a second
      // publication would fail here even if it added no sermon.
      assert.equal(
        await test.data.value("SELECT COUNT(*) FROM staff_audit WHERE action = 'publish'"),
        created,
      );
    });
  }

  it('gives each opened form its own token: two forms make two items', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    const first = await opened(browser, '/console/sermons/nouveau');
    const second = await opened(browser, '/console/sermons/nouveau');
    assert.notEqual(first.jeton, second.jeton);
    await browser.request('/console/sermons/nouveau', { form: { ...first, ...sermon } });
    await browser.request('/console/sermons/nouveau', { form: { ...second, ...sermon } });
    assert.equal(await sermonTitles(test), 2);
  });

  it('keeps the token unused when the save is refused for the pace, so it works later', async () => {
    const test = await makeConsoleApp({ settings: { maxWritesPerMinute: 1 } });
    const browser = await signedIn(test);
    // Uses up the single write allowed per minute, so the sermon post that follows is the one
    // refused with 429. Opening the form in between is a read and still works.
    await browser.submit('/console/annonces/nouveau', '/console/annonces/nouveau', ANNOUNCEMENT);
    const form = await opened(browser, '/console/sermons/nouveau');
    const refused = await browser.request('/console/sermons/nouveau', {
      form: { ...form, ...sermon },
    });
    assert.equal(refused.status, 429);
    assert.equal(
      hiddenFieldsOf(await refused.text()).jeton,
      form.jeton,
      'the page keeps its token',
    );
    // A full minute later the allowance is free again, and the very same form is posted with its
    // original creation token.
    test.clock.advance(MINUTE);
    await browser.request('/console/sermons/nouveau', { form: { ...form, ...sermon } });
    assert.equal(await sermonTitles(test), 1);
  });
});

describe('console edits over a newer version', () => {
  const first = '/console/annonces/1/modifier';

  it('refuses a save over a version saved meanwhile, and shows both texts side by side', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    // Both tabs are opened before either saves, so they carry the same version. Opening the second
    // after B's save would leave no conflict to detect.
    const tabA = await opened(browser, first);
    const tabB = await opened(browser, first);
    const stored = await test.data.get<{ title: string; subtitle: string }>(
      'SELECT * FROM announcements WHERE id = 1',
    );
    assert.ok(stored);
    const edited = (title: string, text: string) => ({
      ...ANNOUNCEMENT,
      title,
      text,
    });
    assert.equal(
      (await browser.request(first, { form: { ...tabB, ...edited('Version B', 'Texte de B') } }))
        .status,
      303,
    );
    const refused = await browser.request(first, {
      form: { ...tabA, ...edited('Version A', 'Texte de A') },
    });
    assert.equal(refused.status, 409);
    const html = await refused.text();
    assert.match(html, /Cet élément a été modifié entre-temps/);
    // Each row gives the field's label, then her text, then the stored one. Only the first two
    // rows are compared, so further differing fields may follow.
    const rows = [
      ...html.matchAll(
        /<tr><th scope="row">([^<]+)<\/th><td>([^<]*)<\/td><td>([^<]*)<\/td><\/tr>/g,
      ),
    ].map((m) => [m[1], m[2], m[3]]);
    assert.deepEqual(rows.slice(0, 2), [
      ['Titre', 'Version A', 'Version B'],
      ['Texte', 'Texte de A', 'Texte de B'],
    ]);
    // Confirms that the demo title wasn't already "Version B", so finding it in the table really
    // comes from B's save.
    assert.notEqual(stored.title, 'Version B');
    assert.deepEqual(
      (await titles(test, 'announcements')).slice(0, 1),
      ['Version B'],
      'B’s text is kept',
    );
    // Her form still holds her text; saving it now is her choice, made knowingly.
    assert.equal(shownValue(html, 'title'), 'Version A');
    // The hidden fields now come from the conflict page and carry the newer version. That is why
    // the same text, refused with 409 a moment ago, is accepted with 303.
    const again = await browser.request(first, {
      form: { csrf: csrfOf(html), ...hiddenFieldsOf(html), ...edited('Version A', 'Texte de A') },
    });
    assert.equal(again.status, 303);
    assert.deepEqual((await titles(test, 'announcements')).slice(0, 1), ['Version A']);
  });

  /** Changes made between opening the form and saving it, and whether the save goes through. */
  const meanwhile: {
    name: string;
    change: (test: ConsoleTest, browser: StaffBrowser) => Promise<void>;
    saved: boolean;
  }[] = [
    { name: 'nothing', change: async () => {}, saved: true },
    {
      name: 'a save of the same text from another tab',
      change: async (_test, browser) => {
        // Posts the page exactly as displayed. A save that changes no value must not make the
        // other open form out of date.
        const saved = await browser.request(first, { form: filledForm(await browser.page(first)) });
        assert.equal(saved.status, 303);
      },
      saved: true,
    },
    {
      name: 'another person’s save of the phone number',
      change: async (test) => {
        await createStaffAccount(
          test.data,
          'accueil@ora-intle.org',
          'Matthieu-5-14-lumiere',
          test.clock.now,
        );
        const other = new StaffBrowser(test.app, '192.0.2.77');
        await other.signIn('accueil@ora-intle.org', 'Matthieu-5-14-lumiere');
        const html = await other.page(first);
        // Everything except the phone number is sent back as shown, so a single differing field is
        // enough to refuse the older form, even though her edit concerns the title.
        const saved = await other.request(first, {
          form: { ...filledForm(html), phone: '2290161000000' },
        });
        assert.equal(saved.status, 303);
      },
      saved: false,
    },
    {
      name: 'its deletion',
      change: async (_test, browser) => {
        // An empty field list still posts the token that `submit` reads from the confirmation
        // page.
        await browser.submit('/console/annonces/1/supprimer', '/console/annonces/1/supprimer', {});
      },
      saved: false,
    },
  ];
  for (const { name, change, saved } of meanwhile) {
    it(`${saved ? 'saves' : 'does not save'} an edit after ${name}`, async () => {
      const test = await makeConsoleApp();
      const browser = await signedIn(test);
      const form = await opened(browser, first);
      await change(test, browser);
      const response = await browser.request(first, {
        form: { ...form, ...ANNOUNCEMENT, title: 'Ma version' },
      });
      // A deleted item answers 404 because there is nothing left to compare with; a newer version
      // answers 409. The deletion case is recognised by its name, so the two strings must stay the
      // same.
      assert.equal(response.status, saved ? 303 : name === 'its deletion' ? 404 : 409);
      assert.equal((await titles(test, 'announcements')).includes('Ma version'), saved);
    });
  }

  it('refuses a kept edit once signed in again, when someone saved meanwhile', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    const form = await opened(browser, first);
    test.clock.advance(3 * HOUR);
    await browser.request(first, { form: { ...form, ...ANNOUNCEMENT, title: 'Ma version' } });
    // A second session of the same account, with its own cookies. Its save falls between her
    // refused post and her return, and goes through because `submit` opens the page first and so
    // sends the current version.
    const colleague = await signedIn(test);
    await colleague.submit(first, first, { ...ANNOUNCEMENT, title: 'Sa version' });
    await browser.signIn();
    const back = await browser.page(first);
    // The hidden fields of the restored page must still carry the version she began from. If they
    // took the current one, this post would silently overwrite the colleague's save.
    const response = await browser.request(first, {
      form: { csrf: csrfOf(back), ...hiddenFieldsOf(back), ...ANNOUNCEMENT, title: 'Ma version' },
    });
    assert.equal(response.status, 409);
    assert.deepEqual((await titles(test, 'announcements')).slice(0, 1), ['Sa version']);
  });
});

describe('console journal of edits', () => {
  it('shows each changed field with its value before and after', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    await browser.submit('/console/evenements/nouveau', '/console/evenements/nouveau', {
      title: 'Veillée',
      description: 'Au temple.',
      begins: '2024-03-15T21:00',
      ends: '2024-03-16T05:00',
      share: '1',
    });
    // The event created just above has the highest id, whatever events the demo content already
    // holds.
    const id = await test.data.value<number>('SELECT MAX(id) FROM events');
    // Three things change: the title, the start and the sharing box, which counts as unticked
    // because `share` is left out. The description and the end are sent unchanged and must not
    // appear in the list.
    await browser.submit(
      `/console/evenements/${id}/modifier`,
      `/console/evenements/${id}/modifier`,
      {
        title: 'Veillée de prière',
        description: 'Au temple.',
        begins: '2024-03-15T22:00',
        ends: '2024-03-16T05:00',
      },
    );
    const stored =
      (await test.data.value<string>("SELECT changes FROM staff_audit WHERE action = 'edit'")) ??
      '';
    // Dates are recorded as stored, one hour behind what is typed: 21:00 becomes 20:00:00 and
    // 22:00 becomes 21:00:00. The sharing values are real booleans, which the strict comparison
    // tells apart from 1 and 0.
    assert.deepEqual(JSON.parse(stored), [
      { field: 'title', label: 'Titre', before: 'Veillée', after: 'Veillée de prière' },
      {
        field: 'begins',
        label: 'Début',
        before: '2024-03-15 20:00:00',
        after: '2024-03-15 21:00:00',
      },
      { field: 'share', label: 'Partage autorisé', before: true, after: false },
    ]);
    const journal = await browser.page('/console/journal');
    const rows = [
      ...journal.matchAll(
        /<tr><th scope="row">([^<]+)<\/th><td>([^<]*)<\/td><td>([^<]*)<\/td><\/tr>/g,
      ),
    ].map((m) => [m[1], m[2], m[3]]);
    // The journal turns the stored times back into local ones, so 20:00:00 reads as 21:00, and
    // shows booleans as Oui or Non. All rows are compared, so the event's creation must add none.
    assert.deepEqual(rows, [
      ['Titre', 'Veillée', 'Veillée de prière'],
      ['Début', '15 mars 2024 à 21:00', '15 mars 2024 à 22:00'],
      ['Partage autorisé', 'Oui', 'Non'],
    ]);
    assert.match(journal, /<th scope="col">Avant<\/th><th scope="col">Après<\/th>/);
  });

  it('writes no change list for an edit that changes nothing, nor for a publication', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    const page = '/console/annonces/1/modifier';
    const untouched = await browser.request(page, { form: filledForm(await browser.page(page)) });
    assert.equal(untouched.status, 303);
    await browser.submit('/console/annonces/nouveau', '/console/annonces/nouveau', ANNOUNCEMENT);
    // The whole table is compared, so signing in and reading pages must leave no entries here. The
    // untouched save is still recorded as an edit, only without a list of changes.
    assert.deepEqual(await test.data.all('SELECT action, changes FROM staff_audit ORDER BY id'), [
      { action: 'edit', changes: null },
      { action: 'publish', changes: null },
    ]);
  });
});

describe('console texts and dates', () => {
  it('names the events section "Événements", with its accent', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    const html = await browser.page('/console/evenements');
    assert.match(html, /<h1>Événements<\/h1>/);
    assert.match(html, /<a href="\/console\/evenements" aria-current="page">Événements<\/a>/);
    assert.doesNotMatch(html, /Evénements/);
  });

  it('asks for a sermon’s date: the new form has none, and a post without one is refused', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    const html = await browser.page('/console/sermons/nouveau');
    assert.match(
      html,
      /<input id="champ-date" name="date" required=""[^>]*type="datetime-local" value=""/,
    );
    // `submit` posts directly, without the browser's own check of required fields, so this tests
    // the server's refusal.
    const refused = await browser.submit('/console/sermons/nouveau', '/console/sermons/nouveau', {
      title: 'Sans date',
      date: '',
    });
    assert.equal(refused.status, 422);
    assert.equal(fieldError(await refused.text(), 'date'), 'Indiquez la date et l’heure.');
  });

  /** What a browser without a date picker lets people type, and what it is stored as (UTC). */
  const typed: [string, string | undefined][] = [
    ['2024-03-10T09:30', '2024-03-10 08:30:00'],
    ['10/03/2024 09:30', '2024-03-10 08:30:00'],
    ['10/03/2024 9h30', '2024-03-10 08:30:00'],
    ['1/3/2024 18:05', '2024-03-01 17:05:00'],
    ['10/03/2024', undefined],
    ['2024-03-10 9:30', undefined],
    ['31/02/2024 09:30', undefined],
  ];
  // Dates with slashes are read day first, and an hour is taken off to store UTC: "1/3/2024 18:05"
  // becomes 1 March at 17:05:00. Undefined marks an input that must be refused.
  for (const [date, stored] of typed) {
    it(`takes "${date}" as ${stored ?? 'an error with an example it takes'}`, async () => {
      const test = await makeConsoleApp();
      const browser = await signedIn(test);
      const response = await browser.submit(
        '/console/sermons/nouveau',
        '/console/sermons/nouveau',
        {
          title: `Date ${date}`,
          date,
        },
      );
      // The typed date is part of the title, so this finds the row made by this post and no demo
      // sermon. When nothing was saved the value is undefined, which is also how a refusal is
      // written in the table of cases.
      const row = await test.data.value('SELECT datetime FROM sermons WHERE title = ?', [
        `Date ${date}`,
      ]);
      assert.equal(row, stored);
      if (stored !== undefined) return;
      assert.equal(response.status, 422);
      const error = fieldError(await response.text(), 'date') ?? '';
      const example = /par exemple (.+)\.$/.exec(error)?.[1];
      if (example === undefined) return; // a day that does not exist says so without an example
      // The example is taken from the error message and posted as it stands, so the advice given
      // to staff can't drift away from what the server accepts.
      const retried = await browser.submit('/console/sermons/nouveau', '/console/sermons/nouveau', {
        title: 'Exemple',
        date: example,
      });
      assert.equal(retried.status, 303, `the example "${example}" is taken`);
    });
  }
});

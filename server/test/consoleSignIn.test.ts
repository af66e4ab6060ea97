/*
 * Exercises the console's sign-in, its limits on guessing, its sessions and its form tokens,
 * mostly by sending requests to an app built inside the test process. A StaffBrowser plays one
 * visitor with its own cookies and network address: it loads the sign-in page for a token, posts
 * the form, and uses the session cookie it gets on later pages. Time comes from a clock the tests
 * move by hand, so windows and expiries are checked to the second without waiting. Delays imposed
 * on a sign-in are recorded in test.waits, and several tests read the database directly to see
 * what a request left there.
 */
import { testDatabase } from './database.ts';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { createStaffAccount } from '../src/console/accounts.ts';
import { hashPassword, needsRehash, verifyPassword } from '../src/console/passwords.ts';
import {
  createSignInGuard,
  MAX_TRACKED_KEYS,
  RecentTimes,
  SIGN_IN_WINDOW_MS,
} from '../src/console/signInLimits.ts';
import { isSignInToken, signInToken } from '../src/console/sessions.ts';
import { createWorkQueue } from '../src/console/workQueue.ts';
import { createApp } from '../src/app.ts';
import { createLiveStream, encodeLoop } from '../src/liveStream.ts';
import { defaultSettings, type Settings } from '../src/settings.ts';
import {
  count,
  csrfOf,
  makeConsoleApp,
  signedIn,
  STAFF_EMAIL,
  STAFF_PASSWORD,
  StaffBrowser,
} from './consoleHelpers.ts';

/**
 * The one sentence for all failed sign-ins. A different text for an unknown address would reveal
 * which accounts exist.
 */
const WRONG = 'Adresse e-mail ou mot de passe incorrect';

/** Every table the console writes to, for looking for what a visitor typed. */
const CONSOLE_TABLES = [
  'staff_accounts',
  'staff_sessions',
  'staff_sign_in_failures',
  'staff_sign_in_links',
  'staff_retired_form_tokens',
  'staff_kept_forms',
  'staff_creation_tokens',
  'staff_audit',
  'server_secret',
];
const MINUTE = 60_000;

describe('console sign-in', () => {
  it('signs in with the right password into a hashed, HttpOnly, SameSite=Lax session', async () => {
    const test = await makeConsoleApp();
    const browser = new StaffBrowser(test.app);
    const response = await browser.signIn();
    assert.equal(response.status, 303);
    assert.equal(response.headers.get('location'), '/console/sermons');

    // getSetCookie keeps the Set-Cookie headers apart, so the attributes matched below belong to
    // the session cookie and not to another one.
    const cookie = response.headers
      .getSetCookie()
      .find((c) => c.startsWith('ora_console_session='));
    assert.ok(cookie);
    assert.match(cookie, /; HttpOnly/);
    assert.match(cookie, /; SameSite=Lax/);
    assert.match(cookie, /; Path=\/console/);
    assert.doesNotMatch(cookie, /Secure/, 'plain http: a Secure cookie would never come back');

    // The browser holds the token and the database only its SHA-256, so a copy of the table cannot
    // be used as a cookie.
    const token = browser.cookies.get('ora_console_session') ?? '';
    const stored = await test.data.all<{ token_hash: string }>(
      'SELECT token_hash FROM staff_sessions',
    );
    assert.deepEqual(stored, [{ token_hash: createHash('sha256').update(token).digest('hex') }]);

    const sermons = await browser.page('/console/sermons');
    assert.match(sermons, /<h1>Sermons<\/h1>/);
    assert.match(sermons, new RegExp(STAFF_EMAIL));
    assert.match(sermons, /Se déconnecter/);
  });

  it('marks the cookie Secure when the console was reached over https', async () => {
    // The X-Forwarded-Proto header is sent by the client side, so it is paired here with the
    // trustProxy setting.
    const test = await makeConsoleApp({ settings: { trustProxy: true } });
    const browser = new StaffBrowser(test.app, '192.0.2.10', { 'X-Forwarded-Proto': 'https' });
    const response = await browser.signIn();
    const cookie = response.headers
      .getSetCookie()
      .find((c) => c.startsWith('ora_console_session='));
    assert.match(cookie ?? '', /; Secure/);
  });

  it('compares the address without case or surrounding blanks', async () => {
    const test = await makeConsoleApp();
    const response = await new StaffBrowser(test.app).signIn(' Secretariat@ORA-Intle.org ');
    assert.equal(response.status, 303);
  });

  // Each row changes one thing about a good sign-in. The unknown address comes with the real
  // password, and the last row shows that, unlike the address, the password is compared with its
  // case.
  const refusals: [string, string, string][] = [
    ['a wrong password', STAFF_EMAIL, 'Psaume-24'],
    ['an unknown address', 'inconnu@ora-intle.org', STAFF_PASSWORD],
    ['an empty password', STAFF_EMAIL, ''],
    ['the password in another case', STAFF_EMAIL, STAFF_PASSWORD.toUpperCase()],
  ];
  for (const [name, email, password] of refusals) {
    it(`refuses ${name} with the same message and signs nobody in`, async () => {
      const test = await makeConsoleApp();
      const browser = new StaffBrowser(test.app);
      const response = await browser.signIn(email, password);
      assert.equal(response.status, 401);
      const html = await response.text();
      assert.match(html, new RegExp(WRONG));
      assert.match(html, /role="alert"/);
      assert.equal(browser.cookies.has('ora_console_session'), false);
      assert.equal(await count(test.data, 'staff_sessions'), 0);
      // A redirect instead of the page confirms from the outside that no session was opened.
      assert.equal((await browser.request('/console/sermons')).status, 303);
    });
  }

  it('stores passwords only as salted scrypt hashes', async () => {
    const test = await makeConsoleApp();
    // The second account gets the same password as the first, so two different hashes can only
    // come from different salts.
    await createStaffAccount(test.data, 'pasteur@ora-intle.org', STAFF_PASSWORD, test.clock.now);
    const hashes = (
      await test.data.all<{ password_hash: string }>('SELECT password_hash FROM staff_accounts')
    ).map((row) => row.password_hash);
    assert.equal(hashes.length, 2);
    assert.notEqual(hashes[0], hashes[1], 'each hash has its own salt');
    for (const hash of hashes) {
      // The cost is stored in front of the hash: N = 131072 (2 to the power 17), r = 8, p = 1.
      // Keeping it there lets a later sign-in tell that a hash was made with another cost.
      assert.match(hash, /^scrypt:131072:8:1:/);
      assert.ok(!hash.includes(STAFF_PASSWORD));
      assert.equal(await verifyPassword(STAFF_PASSWORD, hash), true);
      assert.equal(await verifyPassword(`${STAFF_PASSWORD}!`, hash), false);
    }
  });

  it('refuses accounts with a short password or a malformed address', async () => {
    const test = await makeConsoleApp({ account: false });
    for (const [email, password] of [
      ['secretariat@ora-intle.org', 'court'],
      ['secretariat', STAFF_PASSWORD],
    ] as const) {
      await assert.rejects(createStaffAccount(test.data, email, password, test.clock.now));
    }
    await createStaffAccount(test.data, STAFF_EMAIL, STAFF_PASSWORD, test.clock.now);
    // The address in capitals counts as the same account, so the duplicate is refused by the
    // normalised address.
    await assert.rejects(
      createStaffAccount(test.data, STAFF_EMAIL.toUpperCase(), STAFF_PASSWORD, test.clock.now),
      /existe déjà/,
    );
  });
});

describe('console sign-in limits', () => {
  it('refuses one network address after 5 failures on an account, not the right password from elsewhere', async () => {
    const test = await makeConsoleApp();
    const browser = new StaffBrowser(test.app);
    // The failures fall at minutes 0, 1, 2, 3 and 4, and the clock then stands at minute 5. The
    // first one expires at minute 15, hence the 10 minutes (600 seconds) announced below.
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await browser.signIn(STAFF_EMAIL, `faux-${i}`)).status, 401);
      test.clock.advance(MINUTE);
    }
    const refused = await browser.signIn();
    assert.equal(refused.status, 429);
    assert.match(
      await refused.text(),
      /Trop de tentatives de connexion\. .*réessayez dans 10 minutes\./,
    );
    assert.equal(refused.headers.get('retry-after'), String(10 * 60));
    assert.equal(browser.cookies.has('ora_console_session'), false);

    // The owner, from another network, gets in (after the account's short delay).
    const owner = new StaffBrowser(test.app, '198.51.100.7');
    // This success clears the account's own count but not that of the first network on this
    // account, which is still refused below.
    assert.equal((await owner.signIn()).status, 303);

    // The oldest failure leaves the window 15 minutes after it happened (the owner was held 1 s).
    assert.deepEqual(test.waits, [1000]);
    // The owner's hold moved the clock to 5:01. Adding 9:58 gives 14:59, one second too early; the
    // next second reaches 15:00, the first failure drops out and four remain, which is below the
    // limit. The refused tries in between did not lengthen the wait.
    test.clock.advance(10 * MINUTE - 2000);
    assert.equal((await browser.signIn()).status, 429);
    test.clock.advance(1000);
    assert.equal((await browser.signIn()).status, 303);
  });

  it('never locks the owner out: failures from five networks every 15 minutes only slow the account down', async () => {
    const test = await makeConsoleApp();
    for (let round = 0; round < 4; round += 1) {
      // One failure from each of five networks: no single network reaches its limit of five on
      // this account, but the account's own count does, and that count only delays.
      for (let i = 0; i < 5; i += 1) {
        const guesser = new StaffBrowser(test.app, `203.0.113.${10 + i}`);
        assert.equal((await guesser.signIn(STAFF_EMAIL, `faux-${round}-${i}`)).status, 401);
      }
      // Emptied in place, because the app keeps adding to this same array; otherwise the owner's
      // hold from the round before would still be in it.
      test.waits.length = 0;
      const owner = new StaffBrowser(test.app, `198.51.100.${round + 1}`);
      assert.equal((await owner.signIn()).status, 303, `round ${round}`);
      assert.deepEqual(test.waits, [1000], 'held one second, then let in');
      test.clock.advance(15 * MINUTE);
    }
  });

  it('holds each try on a guessed account a little longer, up to 30 seconds', async () => {
    const test = await makeConsoleApp();
    for (let i = 0; i < 12; i += 1) {
      const guesser = new StaffBrowser(test.app, `203.0.113.${i}`);
      assert.equal((await guesser.signIn(STAFF_EMAIL, `faux-${i}`)).status, 401);
    }
    // The first five tries are not held. From the sixth on, the hold starts at one second and
    // doubles with each earlier failure: 1, 2, 4, 8, 16. The eleventh would be 32 seconds and is
    // cut to 30, as are those after it.
    assert.deepEqual(test.waits, [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    test.waits.length = 0;
    assert.equal((await new StaffBrowser(test.app, '198.51.100.1').signIn()).status, 303);
    assert.deepEqual(test.waits, [30_000]);
    // A success starts the account afresh.
    test.waits.length = 0;
    // Had the twelve failures still counted, this try would be held 30 seconds.
    await new StaffBrowser(test.app, '203.0.113.99').signIn(STAFF_EMAIL, 'faux');
    assert.deepEqual(test.waits, []);
  });

  it('counts unknown addresses like accounts, so the limit tells nothing about who exists', async () => {
    const test = await makeConsoleApp();
    const browser = new StaffBrowser(test.app);
    for (let i = 0; i < 5; i += 1) await browser.signIn('inconnu@ora-intle.org', `faux-${i}`);
    assert.equal((await browser.signIn('inconnu@ora-intle.org', 'faux')).status, 429);
  });

  it('starts an account afresh after a successful sign-in', async () => {
    const test = await makeConsoleApp();
    const browser = new StaffBrowser(test.app);
    // Four failures, a success, then four more from the same network. Without the reset, the
    // second failure of the later browser would have reached the limit of five and its third try
    // would get 429.
    for (let i = 0; i < 4; i += 1) await browser.signIn(STAFF_EMAIL, `faux-${i}`);
    assert.equal((await browser.signIn()).status, 303);
    const later = new StaffBrowser(test.app);
    for (let i = 0; i < 4; i += 1) {
      assert.equal((await later.signIn(STAFF_EMAIL, `encore-${i}`)).status, 401);
    }
  });

  it('stops a network address after 20 failures, whichever addresses it tries', async () => {
    const test = await makeConsoleApp();
    const guesser = new StaffBrowser(test.app, '203.0.113.5');
    // A new address each time keeps the counts per account at one, so only the count of the
    // network can grow to 20.
    for (let i = 0; i < 20; i += 1) {
      assert.equal((await guesser.signIn(`personne-${i}@ora-intle.org`, 'faux')).status, 401);
    }
    // The right address and password are refused too, since the limit concerns the network and not
    // the account. Another network signs in at once.
    assert.equal((await guesser.signIn()).status, 429);
    assert.equal((await new StaffBrowser(test.app, '192.0.2.99').signIn()).status, 303);
  });

  it('stores failures under keyed hashes only, nothing typed, and lets them go after the window', async () => {
    const test = await makeConsoleApp();
    // Gives the full content of the tables as text, so that two moments can be compared and
    // searched for what was typed.
    const dump = async (tables: readonly string[]): Promise<string> =>
      (
        await Promise.all(
          tables.map(async (table) =>
            JSON.stringify(await test.data.all(`SELECT * FROM ${table}`)),
          ),
        )
      ).join('\n');
    const others = CONSOLE_TABLES.filter((table) => table !== 'staff_sign_in_failures');
    const before = await dump(others);
    for (let i = 0; i < 8; i += 1) {
      const browser = new StaffBrowser(test.app, `203.0.113.${i}`);
      // Stands for someone who types a password into the address field: that text must not be kept
      // either.
      await browser.signIn(`Mot-de-passe-tape-ici-${i}`, `secret-${i}`);
      await browser.signIn(STAFF_EMAIL, `autre-secret-${i}`);
    }
    assert.equal(await dump(others), before, 'no other table holds an attempt');
    // One row per counter: the pair, the network address, the typed address.
    assert.equal(await count(test.data, 'staff_sign_in_failures'), 16 * 3);
    assert.doesNotMatch(
      await dump(['staff_sign_in_failures']),
      /mot-de-passe-tape-ici|secret-|203\.0\.113|secretariat/i,
    );

    // The next try, once the window has passed, clears the old ones.
    test.clock.advance(SIGN_IN_WINDOW_MS);
    await new StaffBrowser(test.app, '203.0.113.50').signIn(STAFF_EMAIL, 'encore-faux');
    assert.equal(await count(test.data, 'staff_sign_in_failures'), 3);
  });

  it('shares its limits between instances of the server on one database', async () => {
    const test = await makeConsoleApp();
    // A second app over the same database and clock. Its wait does nothing, so holds imposed by
    // this instance do not show up in test.waits.
    const other = await createApp({
      db: test.data,
      settings: { ...defaultSettings, webDir: '/nonexistent-web-dir' },
      clock: () => test.clock.now,
      live: createLiveStream(encodeLoop(new Int16Array(1152 * 2))),
      console: { passwordChecks: test.passwordChecks, wait: async () => {} },
    });
    // One guesser behind a load balancer: its tries land on either instance.
    const here = new StaffBrowser(test.app, '203.0.113.77');
    const there = new StaffBrowser(other, '203.0.113.77');
    // The tries alternate, three here and two there. Neither instance has seen five by itself, so
    // the 429 from both proves that they count in the database.
    for (let i = 0; i < 5; i += 1) {
      const browser = i % 2 === 0 ? here : there;
      assert.equal((await browser.signIn(STAFF_EMAIL, `faux-${i}`)).status, 401);
    }
    assert.equal((await there.signIn()).status, 429);
    assert.equal((await here.signIn()).status, 429);
    // A success through one instance starts the account afresh on both.
    assert.equal((await new StaffBrowser(other, '198.51.100.8').signIn()).status, 303);
    // The success went through the other instance. If this one kept a count of its own, the
    // failure below would be held and leave an entry.
    test.waits.length = 0;
    await new StaffBrowser(test.app, '198.51.100.9').signIn(STAFF_EMAIL, 'faux');
    assert.deepEqual(test.waits, []);
  });

  it('refuses a flood of posts from one network address before reading them', async () => {
    const test = await makeConsoleApp();
    const flood = new StaffBrowser(test.app, '203.0.113.66');
    const statuses: number[] = [];
    // The forged token gives 403 for the first 30 posts and the 31st gets 429, so posts are
    // counted before their token is looked at. All of them happen at the same clock time.
    for (let i = 0; i < 31; i += 1) {
      const response = await flood.request('/console/connexion', {
        form: { csrf: 'x', email: `x${i}@x.yz`, password: 'x' },
      });
      statuses.push(response.status);
    }
    assert.deepEqual(statuses, [...Array<number>(30).fill(403), 429]);
    assert.equal((await flood.signIn()).status, 429, 'even the right password waits a minute');
    test.clock.advance(MINUTE);
    // The refused posts never reached the password check, so they left no failures behind and one
    // minute is enough to get in again.
    assert.equal((await flood.signIn()).status, 303);
  });

  it('keeps its counters in memory bounded whatever is posted', async () => {
    // Keeps at most 5 times for a key and 1000 keys. Adding 20,000 different keys must push old
    // ones out instead of growing.
    const times = new RecentTimes(5, 1000);
    for (let i = 0; i < 20_000; i += 1) times.add(`clé-${i}`, i);
    assert.equal(times.size, 1000);
    for (let i = 0; i < 50; i += 1) times.add('une', i);
    // -1 lies before all the times added (0 to 49), so it is the cap per key, not the window, that
    // leaves 5.
    assert.equal(times.recent('une', -1).length, 5);
    const guard = createSignInGuard(Buffer.from('clé de test'), await testDatabase());
    const now = new Date();
    for (let i = 0; i < 30_000; i += 1) {
      guard.floodWaitMs(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, now);
    }
    assert.ok(guard.trackedKeys <= MAX_TRACKED_KEYS, `${guard.trackedKeys} keys`);
  });

  it('counts guesses sent all at once', async () => {
    const test = await makeConsoleApp();
    const browsers = Array.from({ length: 8 }, () => new StaffBrowser(test.app));
    // The tokens are loaded first, so that the eight posts below really overlap.
    const tokens = await Promise.all(
      browsers.map((b) => b.page('/console/connexion').then(csrfOf)),
    );
    const statuses = await Promise.all(
      browsers.map((b, i) =>
        b
          .request('/console/connexion', {
            form: { csrf: tokens[i] ?? '', email: STAFF_EMAIL, password: `faux-${i}` },
          })
          .then((r) => r.status),
      ),
    );
    // Exactly five are checked and three refused, so a try must be counted before its slow
    // password check ends; counted afterwards, all eight could slip past the limit. Sorted because
    // which three are refused does not matter.
    assert.deepEqual(statuses.sort(), [401, 401, 401, 401, 401, 429, 429, 429]);
  });
});

describe('console password checks', () => {
  it('checks at most two passwords at a time and answers 503 with Retry-After beyond a short wait', async () => {
    // The test makes the queue itself, so that it can read afterwards how many checks ran at the
    // same time.
    const passwordChecks = createWorkQueue();
    const test = await makeConsoleApp({ passwordChecks });
    // 64 different networks, and below 64 different addresses, so that no sign-in limit steps in
    // and only the queue can turn a request away.
    const guessers = Array.from(
      { length: 64 },
      (_, i) => new StaffBrowser(test.app, `203.0.${i >> 8}.${i & 255}`),
    );
    const tokens = await Promise.all(
      guessers.map((b) => b.page('/console/connexion').then(csrfOf)),
    );
    const answers = await Promise.all(
      guessers.map((b, i) =>
        b.request('/console/connexion', {
          form: { csrf: tokens[i] ?? '', email: `personne-${i}@ora-intle.org`, password: 'faux' },
        }),
      ),
    );
    const statuses = answers.map((r) => r.status);
    assert.equal(passwordChecks.peakRunning, 2);
    const busy = answers.filter((r) => r.status === 503);
    // At most ten of the 64 may get another answer than 503, so at least 54 must be turned away.
    // This also guarantees that the list has a first entry to read below.
    assert.ok(busy.length >= 64 - 2 - 8, `${busy.length} answered busy`);
    assert.ok(statuses.includes(401), 'the first ones were checked');
    for (const response of busy) assert.equal(response.headers.get('retry-after'), '5');
    assert.match(await busy[0]!.text(), /Le serveur est très occupé/);
    // A busy answer did not count as a failure: the same network may try again.
    const again = guessers[63]!;
    assert.equal((await again.signIn()).status, 303);
  });

  it('hashes at OWASP’s minimum for scrypt and redoes an older hash at the next sign-in', async () => {
    const test = await makeConsoleApp({ account: false });
    // N is 2 to the power 15, or 32768, a quarter of the present 131072. The row is inserted by
    // hand because createStaffAccount hashes at the present cost.
    const old = await hashPassword(STAFF_PASSWORD, { N: 2 ** 15, r: 8, p: 1 });
    await test.data.run(
      "INSERT INTO staff_accounts (email, password_hash, created_at) VALUES (?, ?, '')",
      [STAFF_EMAIL, old],
    );
    assert.equal(needsRehash(old), true);
    // A sign-in is the moment to redo the hash, as the plain password is not stored and is known
    // only then.
    assert.equal((await new StaffBrowser(test.app).signIn()).status, 303);
    const stored =
      (await test.data.value<string>('SELECT password_hash FROM staff_accounts')) ?? '';
    assert.match(stored, /^scrypt:131072:8:1:/);
    assert.equal(needsRehash(stored), false);
    assert.equal((await new StaffBrowser(test.app).signIn()).status, 303, 'the new hash works');
  });
});

describe('console sessions', () => {
  const HOUR = 3600_000;
  const MINUTE = 60_000;
  /** Each case: the settings, the pauses between two pages, and whether the last page opens. */
  const lifetimes: {
    /**
     * The defaults are 2 hours unused and 7 days in all. 78 pauses of 110 minutes make 143 hours,
     * within the 168 allowed; 92 make 168 h 40 and pass them, though no single pause reaches 2
     * hours. In the last case 73 pauses of 20 minutes make 1460 minutes, more than the 1440 of a
     * day.
     */
    name: string;
    settings?: Partial<Settings>;
    pauses: number[];
    open: boolean;
  }[] = [
    { name: 'a page 1 h 59 after sign-in', pauses: [2 * HOUR - MINUTE], open: true },
    { name: 'a page 2 h after sign-in, unused since', pauses: [2 * HOUR], open: false },
    { name: 'a page every 1 h 50 for six days', pauses: Array(78).fill(110 * MINUTE), open: true },
    {
      name: 'a page every 1 h 50, past 7 days after sign-in',
      pauses: Array(92).fill(110 * MINUTE),
      open: false,
    },
    { name: '2 h 10 unused after an hour of use', pauses: [HOUR, 130 * MINUTE], open: false },
    {
      name: '31 min unused with CONSOLE_SESSION_IDLE_MINUTES=30',
      settings: { sessionIdleMs: 30 * MINUTE },
      pauses: [31 * MINUTE],
      open: false,
    },
    {
      name: 'a page every 20 min past a day with CONSOLE_SESSION_MAX_DAYS=1',
      settings: { sessionIdleMs: 30 * MINUTE, sessionMaxMs: 24 * HOUR },
      pauses: Array(73).fill(20 * MINUTE),
      open: false,
    },
  ];
  for (const { name, settings, pauses, open } of lifetimes) {
    it(`${open ? 'keeps' : 'ends'} a session: ${name}`, async () => {
      const test = await makeConsoleApp({ settings });
      const browser = await signedIn(test);
      let last: Response | undefined;
      for (const pause of pauses) {
        test.clock.advance(pause);
        last = await browser.request('/console/annonces');
        // Stops at the first refusal. That answer drops the cookie, so another request would count
        // as a visitor without a session and be redirected without the "expiree" message checked
        // below.
        if (last.status !== 200) break;
      }
      assert.equal(last?.status, open ? 200 : 303);
      if (!open) {
        assert.equal(last?.headers.get('location'), '/console/connexion?message=expiree');
        assert.equal(browser.cookies.has('ora_console_session'), false);
      }
    });
  }

  it('says an expired session as a warning, not as a confirmation', async () => {
    const test = await makeConsoleApp();
    // The notice depends on the address alone, so no session has to expire for this test.
    const html = await new StaffBrowser(test.app).page('/console/connexion?message=expiree');
    assert.match(html, /<p class="warning" role="alert">Votre session a expiré/);
    assert.doesNotMatch(html, /class="notice"/);
  });

  it('keeps the session cookie as long as the longest session, the server deciding the end', async () => {
    const test = await makeConsoleApp();
    const browser = new StaffBrowser(test.app);
    await browser.page('/console/connexion');
    const csrf = csrfOf(await browser.page('/console/connexion'));
    const response = await browser.request('/console/connexion', {
      form: { csrf, email: STAFF_EMAIL, password: STAFF_PASSWORD },
    });
    const cookie = response.headers
      .getSetCookie()
      .find((line) => line.startsWith('ora_console_session='));
    // 604800 seconds are 7 × 24 × 3600, the longest life of a session. The cookie thus outlives
    // the 2-hour idle limit, which the server has to enforce itself.
    assert.match(cookie ?? '', /Max-Age=604800/);
  });

  it('"Se déconnecter" ends the session: its cookie no longer opens anything', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    // Kept before signing out, as the browser loses its cookie then; the replay below needs the
    // old value.
    const token = browser.cookies.get('ora_console_session') ?? '';
    const out = await browser.submit('/console/sermons', '/console/deconnexion', {});
    assert.equal(out.status, 303);
    assert.equal(out.headers.get('location'), '/console/connexion?message=deconnecte');
    assert.equal(await count(test.data, 'staff_sessions'), 0);
    assert.match(
      await browser.page('/console/connexion?message=deconnecte'),
      /Vous êtes déconnecté/,
    );

    const replay = new StaffBrowser(test.app);
    // Puts the old cookie into a new browser. Clearing the cookie alone would not stop this; the
    // session's row has to be gone from the database.
    replay.cookies.set('ora_console_session', token);
    assert.equal((await replay.request('/console/sermons')).status, 303);
  });

  it('sends every page but the sign-in to the sign-in page without a session', async () => {
    const test = await makeConsoleApp();
    const anonymous = new StaffBrowser(test.app);
    // The list includes a path that does not exist: it gets the same redirect as the others, so a
    // visitor without a session cannot find out which pages there are.
    for (const path of [
      '/console',
      '/console/sermons',
      '/console/sermons/nouveau',
      '/console/sermons/1/modifier',
      '/console/evenements/1/supprimer',
      '/console/annonces?page=2',
      '/console/journal',
      '/console/inconnue',
    ]) {
      const response = await anonymous.request(path);
      assert.equal(response.status, 303, path);
      assert.equal(response.headers.get('location'), '/console/connexion', path);
    }
    // Compared with the count before the post and not with zero, so the test does not depend on
    // which sermons a new test database holds.
    const sermons = await count(test.data, 'sermons');
    const posted = await anonymous.request('/console/sermons/nouveau', {
      form: { title: 'Anonyme', date: '2024-03-10T09:30' },
    });
    assert.equal(posted.status, 303);
    assert.equal(await count(test.data, 'sermons'), sermons);
  });

  it('shows only its own notices on the sign-in page', async () => {
    const test = await makeConsoleApp();
    const browser = new StaffBrowser(test.app);
    // The first two names exist on any ordinary JavaScript object, so looking them up carelessly
    // in a table of notices would find something. The third is markup that must not become a
    // notice.
    for (const message of ['constructor', '__proto__', '<b>piège</b>']) {
      const html = await browser.page(`/console/connexion?message=${encodeURIComponent(message)}`);
      assert.doesNotMatch(html, /role="status"/, message);
    }
  });

  it('tells on the sign-in page how to make the first account when there is none', async () => {
    const test = await makeConsoleApp({ account: false });
    assert.match(
      await new StaffBrowser(test.app).page('/console/connexion'),
      /npm run staff -- add/,
    );
  });
});

describe('console form tokens', () => {
  // Fields that are valid by themselves, so a refusal in these tests comes from the token or the
  // request's origin.
  const publish = { title: 'Sans jeton', date: '2024-03-10T09:30' };

  it('refuses a change whose token is missing, wrong or from another session', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    const other = await signedIn(test);
    const otherToken = csrfOf(await other.page('/console/sermons'));
    const before = await count(test.data, 'sermons');
    // undefined leaves the field out altogether, which differs from sending it blank. The last
    // value is a genuine token, but of another session, so being well signed is not enough: it
    // must belong to the session that posts.
    for (const csrf of [undefined, '', 'x'.repeat(43), otherToken]) {
      const form = csrf === undefined ? publish : { ...publish, csrf };
      const response = await browser.request('/console/sermons/nouveau', { form });
      assert.equal(response.status, 403, `token ${csrf}`);
      assert.match(await response.text(), /Rien n’a été enregistré/);
    }
    const out = await browser.request('/console/deconnexion', { form: { csrf: otherToken } });
    assert.equal(out.status, 403, 'signing out needs the token too');
    assert.equal(await count(test.data, 'sermons'), before);
    // The audit table stays empty too, so a refused change leaves no trace of having been made.
    assert.equal(await count(test.data, 'staff_audit'), 0);
  });

  it('refuses a sign-in form that was not loaded by this browser', async () => {
    const test = await makeConsoleApp();
    const browser = new StaffBrowser(test.app);
    // The address and password are right and this browser never loaded the page, so the token is
    // the only reason for the refusal.
    const response = await browser.request('/console/connexion', {
      form: { csrf: 'forged', email: STAFF_EMAIL, password: STAFF_PASSWORD },
    });
    assert.equal(response.status, 403);
    assert.match(await response.text(), /La page de connexion avait expiré/);
    assert.equal(await count(test.data, 'staff_sessions'), 0);
    // The page it answered with carries a fresh token that works.
    assert.equal((await browser.signIn()).status, 303);
  });

  it('accepts only sign-in tokens the server signed, for two hours', async () => {
    const test = await makeConsoleApp();
    // Puts the same token in the cookie and in the form. The two always agree, so only the
    // signature or the age of the token can cause a refusal.
    const tryWith = (token: string) => {
      const browser = new StaffBrowser(test.app);
      browser.cookies.set('ora_console_connexion', token);
      return browser.request('/console/connexion', {
        form: { csrf: token, email: STAFF_EMAIL, password: STAFF_PASSWORD },
      });
    };
    const otherServer = signInToken(Buffer.from('une autre clé'), test.clock.now);
    const genuine = csrfOf(await new StaffBrowser(test.app).page('/console/connexion'));
    // A token has three parts joined by dots. The last forged value raises the middle one, the
    // time of issue, by 3600 and keeps the old third part, so it is refused because the signature
    // no longer fits.
    const [nonce, issued] = genuine.split('.');
    for (const forged of [
      'k',
      'x'.repeat(43),
      otherServer,
      `${nonce}.${Number(issued) + 3600}.${genuine.split('.')[2]}`,
    ]) {
      const response = await tryWith(forged);
      assert.equal(response.status, 403, forged);
      assert.match(await response.text(), /La page de connexion avait expiré/);
    }
    assert.equal(await count(test.data, 'staff_sessions'), 0);

    const late = new StaffBrowser(test.app);
    const token = csrfOf(await late.page('/console/connexion'));
    // One second past the two hours. The cookie and the form still agree, so age alone refuses
    // this token.
    test.clock.advance(2 * 3600_000 + 1000);
    const stale = await late.request('/console/connexion', {
      form: { csrf: token, email: STAFF_EMAIL, password: STAFF_PASSWORD },
    });
    assert.equal(stale.status, 403, 'a token older than two hours');
    assert.equal((await late.signIn()).status, 303, 'the fresh page works');
  });

  it('keeps its signing key in the database, so a restart accepts open sign-in pages', async () => {
    const test = await makeConsoleApp();
    const browser = new StaffBrowser(test.app);
    const token = csrfOf(await browser.page('/console/connexion'));
    // A second app on the same database plays the restarted server. The token from the first must
    // still verify, which works only if both read the same key.
    const restarted = await createApp({
      db: test.data,
      settings: { ...defaultSettings, webDir: '/nonexistent-web-dir' },
      clock: () => test.clock.now,
      live: createLiveStream(encodeLoop(new Int16Array(1152 * 2))),
    });
    const again = new StaffBrowser(restarted);
    // A real browser would still hold this cookie after a restart; without it the token in the
    // form would have nothing to match.
    again.cookies.set('ora_console_connexion', token);
    const response = await again.request('/console/connexion', {
      form: { csrf: token, email: STAFF_EMAIL, password: STAFF_PASSWORD },
    });
    assert.equal(response.status, 303);
    // A key given as a setting is used instead, and is not stored.
    const configured = await createApp({
      db: await testDatabase(),
      settings: { ...defaultSettings, consoleSecret: 'clé-réglée-du-serveur-0123456789abcdef' },
      clock: () => test.clock.now,
      live: createLiveStream(encodeLoop(new Int16Array(1152 * 2))),
    });
    const page = await new StaffBrowser(configured).page('/console/connexion');
    // Checks the token directly against the configured key. Only a page signed with that very key
    // passes, which shows that the setting was used.
    assert.equal(
      isSignInToken(
        Buffer.from('clé-réglée-du-serveur-0123456789abcdef'),
        csrfOf(page),
        test.clock.now,
      ),
      true,
    );
  });

  it('refuses a form that the browser says comes from another site', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    // Both the session and the token are genuine, so the Sec-Fetch-Site header is what gets the
    // form refused. Browsers set this header themselves, and a page's script cannot change it.
    const csrf = csrfOf(await browser.page('/console/sermons/nouveau'));
    const response = await browser.request('/console/sermons/nouveau', {
      form: { ...publish, csrf },
      headers: { 'Sec-Fetch-Site': 'cross-site' },
    });
    assert.equal(response.status, 403);
    assert.equal(await count(test.data, 'staff_audit'), 0);
  });
});

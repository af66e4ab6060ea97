import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { createStaffAccount } from '../src/console/accounts.ts';
import { verifyPassword } from '../src/console/passwords.ts';
import {
  count,
  csrfOf,
  makeConsoleApp,
  signedIn,
  STAFF_EMAIL,
  STAFF_PASSWORD,
  StaffBrowser,
} from './consoleHelpers.ts';

const WRONG = 'Adresse e-mail ou mot de passe incorrect';
const MINUTE = 60_000;

describe('console sign-in', () => {
  it('signs in with the right password into a hashed, HttpOnly, SameSite=Lax session', async () => {
    const test = await makeConsoleApp();
    const browser = new StaffBrowser(test.app);
    const response = await browser.signIn();
    assert.equal(response.status, 303);
    assert.equal(response.headers.get('location'), '/console/sermons');

    const cookie = response.headers
      .getSetCookie()
      .find((c) => c.startsWith('ora_console_session='));
    assert.ok(cookie);
    assert.match(cookie, /; HttpOnly/);
    assert.match(cookie, /; SameSite=Lax/);
    assert.match(cookie, /; Path=\/console/);
    assert.doesNotMatch(cookie, /Secure/, 'plain http: a Secure cookie would never come back');

    const token = browser.cookies.get('ora_console_session') ?? '';
    const stored = test.db.prepare('SELECT token_hash FROM staff_sessions').all() as {
      token_hash: string;
    }[];
    assert.deepEqual(stored, [{ token_hash: createHash('sha256').update(token).digest('hex') }]);

    const sermons = await browser.page('/console/sermons');
    assert.match(sermons, /<h1>Sermons<\/h1>/);
    assert.match(sermons, new RegExp(STAFF_EMAIL));
    assert.match(sermons, /Se déconnecter/);
  });

  it('marks the cookie Secure when the console was reached over https', async () => {
    const test = await makeConsoleApp();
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
      assert.equal(count(test.db, 'staff_sessions'), 0);
      assert.equal((await browser.request('/console/sermons')).status, 303);
    });
  }

  it('stores passwords only as salted scrypt hashes', async () => {
    const test = await makeConsoleApp();
    await createStaffAccount(test.db, 'pasteur@ora-intle.org', STAFF_PASSWORD, test.clock.now);
    const hashes = (
      test.db.prepare('SELECT password_hash FROM staff_accounts').all() as {
        password_hash: string;
      }[]
    ).map((row) => row.password_hash);
    assert.equal(hashes.length, 2);
    assert.notEqual(hashes[0], hashes[1], 'each hash has its own salt');
    for (const hash of hashes) {
      assert.match(hash, /^scrypt:32768:8:1:/);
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
      await assert.rejects(createStaffAccount(test.db, email, password, test.clock.now));
    }
    await createStaffAccount(test.db, STAFF_EMAIL, STAFF_PASSWORD, test.clock.now);
    await assert.rejects(
      createStaffAccount(test.db, STAFF_EMAIL.toUpperCase(), STAFF_PASSWORD, test.clock.now),
      /existe déjà/,
    );
  });
});

describe('console sign-in limits', () => {
  it('stops an account after 5 failures for 15 minutes, even with the right password', async () => {
    const test = await makeConsoleApp();
    const browser = new StaffBrowser(test.app);
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await browser.signIn(STAFF_EMAIL, `faux-${i}`)).status, 401);
      test.clock.advance(MINUTE);
    }
    // From another network address too: the account itself is protected.
    const elsewhere = new StaffBrowser(test.app, '198.51.100.7');
    const refused = await elsewhere.signIn();
    assert.equal(refused.status, 429);
    assert.match(
      await refused.text(),
      /Trop de tentatives de connexion\. .*réessayez dans 10 minutes\./,
    );
    assert.equal(refused.headers.get('retry-after'), String(10 * 60));
    assert.equal(elsewhere.cookies.has('ora_console_session'), false);

    // The oldest failure leaves the window 15 minutes after it happened.
    test.clock.advance(10 * MINUTE - 1000);
    assert.equal((await elsewhere.signIn()).status, 429);
    test.clock.advance(1000);
    assert.equal((await elsewhere.signIn()).status, 303);
    const outcomes = test.db
      .prepare('SELECT outcome, COUNT(*) AS n FROM staff_sign_in_attempts GROUP BY outcome')
      .all();
    assert.deepEqual(outcomes, [
      { outcome: 'failure', n: 5 },
      { outcome: 'refused', n: 2 },
      { outcome: 'success', n: 1 },
    ]);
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
    for (let i = 0; i < 20; i += 1) {
      assert.equal((await guesser.signIn(`personne-${i}@ora-intle.org`, 'faux')).status, 401);
    }
    assert.equal((await guesser.signIn()).status, 429);
    assert.equal((await new StaffBrowser(test.app, '192.0.2.99').signIn()).status, 303);
  });

  it('keeps 30 days of attempts and drops older ones', async () => {
    const test = await makeConsoleApp();
    const browser = new StaffBrowser(test.app);
    for (let i = 0; i < 3; i += 1) await browser.signIn(STAFF_EMAIL, `faux-${i}`);
    test.clock.advance(30 * 24 * 3600_000 + 1000);
    await browser.signIn(STAFF_EMAIL, 'faux');
    assert.equal(count(test.db, 'staff_sign_in_attempts'), 1);
  });

  it('counts guesses sent all at once', async () => {
    const test = await makeConsoleApp();
    const browsers = Array.from({ length: 8 }, () => new StaffBrowser(test.app));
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
    assert.deepEqual(statuses.sort(), [401, 401, 401, 401, 401, 429, 429, 429]);
  });
});

describe('console sessions', () => {
  it('ends a session 12 hours after sign-in', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    test.clock.advance(12 * 3600_000 - 1000);
    assert.equal((await browser.request('/console/annonces')).status, 200);
    test.clock.advance(1000);
    const expired = await browser.request('/console/annonces');
    assert.equal(expired.status, 303);
    assert.equal(expired.headers.get('location'), '/console/connexion?message=expiree');
    assert.equal(browser.cookies.has('ora_console_session'), false);
    assert.match(
      await browser.page('/console/connexion?message=expiree'),
      /Votre session a expiré/,
    );
  });

  it('"Se déconnecter" ends the session: its cookie no longer opens anything', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    const token = browser.cookies.get('ora_console_session') ?? '';
    const out = await browser.submit('/console/sermons', '/console/deconnexion', {});
    assert.equal(out.status, 303);
    assert.equal(out.headers.get('location'), '/console/connexion?message=deconnecte');
    assert.equal(count(test.db, 'staff_sessions'), 0);
    assert.match(
      await browser.page('/console/connexion?message=deconnecte'),
      /Vous êtes déconnecté/,
    );

    const replay = new StaffBrowser(test.app);
    replay.cookies.set('ora_console_session', token);
    assert.equal((await replay.request('/console/sermons')).status, 303);
  });

  it('sends every page but the sign-in to the sign-in page without a session', async () => {
    const test = await makeConsoleApp();
    const anonymous = new StaffBrowser(test.app);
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
    const sermons = count(test.db, 'sermons');
    const posted = await anonymous.request('/console/sermons/nouveau', {
      form: { title: 'Anonyme', date: '2024-03-10T09:30' },
    });
    assert.equal(posted.status, 303);
    assert.equal(count(test.db, 'sermons'), sermons);
  });

  it('shows only its own notices on the sign-in page', async () => {
    const test = await makeConsoleApp();
    const browser = new StaffBrowser(test.app);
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
  const publish = { title: 'Sans jeton', date: '2024-03-10T09:30' };

  it('refuses a change whose token is missing, wrong or from another session', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    const other = await signedIn(test);
    const otherToken = csrfOf(await other.page('/console/sermons'));
    const before = count(test.db, 'sermons');
    for (const csrf of [undefined, '', 'x'.repeat(43), otherToken]) {
      const form = csrf === undefined ? publish : { ...publish, csrf };
      const response = await browser.request('/console/sermons/nouveau', { form });
      assert.equal(response.status, 403, `token ${csrf}`);
      assert.match(await response.text(), /Rien n’a été enregistré/);
    }
    const out = await browser.request('/console/deconnexion', { form: { csrf: otherToken } });
    assert.equal(out.status, 403, 'signing out needs the token too');
    assert.equal(count(test.db, 'sermons'), before);
    assert.equal(count(test.db, 'staff_audit'), 0);
  });

  it('refuses a sign-in form that was not loaded by this browser', async () => {
    const test = await makeConsoleApp();
    const browser = new StaffBrowser(test.app);
    const response = await browser.request('/console/connexion', {
      form: { csrf: 'forged', email: STAFF_EMAIL, password: STAFF_PASSWORD },
    });
    assert.equal(response.status, 403);
    assert.match(await response.text(), /La page de connexion avait expiré/);
    assert.equal(count(test.db, 'staff_sessions'), 0);
    // The page it answered with carries a fresh token that works.
    assert.equal((await browser.signIn()).status, 303);
  });

  it('refuses a form that the browser says comes from another site', async () => {
    const test = await makeConsoleApp();
    const browser = await signedIn(test);
    const csrf = csrfOf(await browser.page('/console/sermons/nouveau'));
    const response = await browser.request('/console/sermons/nouveau', {
      form: { ...publish, csrf },
      headers: { 'Sec-Fetch-Site': 'cross-site' },
    });
    assert.equal(response.status, 403);
    assert.equal(count(test.db, 'staff_audit'), 0);
  });
});

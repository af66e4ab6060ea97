/*
 * Checks who may do what in the staff console, by sending requests to a test application and
 * reading both the answers and the database. The helpers at the top insert accounts directly and
 * open sessions without the sign-in page, which is slow; tests about signing in use the real page
 * instead. A table of expected access is compared with the registered routes in both directions,
 * then tried route by route for each role. The rest follows an account through its life:
 * invitation, temporary password, role change, disabling, reset, removal, and what its owner can
 * change alone. Each test makes its own application, so accounts, sessions and clock changes do
 * not carry over.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import {
  AccountError,
  countActiveAdmins,
  findAccountById,
  findStaffAccount,
  LAST_ADMIN,
  removeStaffAccount,
  setAccountDisabled,
  changeAccountRole,
  type Role,
  type StaffAccount,
} from '../src/console/accounts.ts';
import { ACCOUNT_DISABLED, SESSION_COOKIE } from '../src/console/consoleApp.tsx';
import { hashPassword } from '../src/console/passwords.ts';
import { ROUTE_ACCESS, routeKey } from '../src/console/permissions.ts';
import { ensureConsoleTables } from '../src/console/schema.ts';
import { findSession, openSession } from '../src/console/sessions.ts';
import { formatUtc } from '../src/dates.ts';
import {
  type ConsoleTest,
  csrfOf,
  makeConsoleApp,
  STAFF_EMAIL,
  STAFF_PASSWORD,
  StaffBrowser,
} from './consoleHelpers.ts';

const EDITOR = 'redaction@ora-intle.org';
const OTHER = 'diacre@ora-intle.org';

/**
 * The shared hash, kept as a promise so that calls overlapping the first one wait for the same
 * computation. It stays undefined until an account is needed.
 */
let hash: Promise<string> | undefined;

/** Adds an account straight into the database (one hash for the whole file). */
async function addAccount(test: ConsoleTest, email: string, role: Role): Promise<number> {
  hash ??= hashPassword(STAFF_PASSWORD);
  // Bypasses the creation functions and their rules, so the address must already be in its stored
  // form: lower case, no spaces around it. The account gets the password STAFF_PASSWORD.
  const inserted = await test.data.get<{ id: number }>(
    `INSERT INTO staff_accounts (email, password_hash, created_at, role) VALUES (?, ?, ?, ?)
     RETURNING id`,
    [email, await hash, formatUtc(test.clock.now), role],
  );
  assert.ok(inserted);
  return Number(inserted.id);
}

/**
 * Fails with the address as its message when the account is missing, rather than letting undefined
 * reach a later call.
 */
const idOf = async (test: ConsoleTest, email: string): Promise<number> => {
  const account = await findStaffAccount(test.data, email);
  assert.ok(account, email);
  return account.id;
};

/**
 * Reads the account afresh from the database, since the functions that change accounts take the
 * whole row and not an id.
 */
const accountOf = async (test: ConsoleTest, id: number): Promise<StaffAccount> => {
  const account = await findAccountById(test.data, id);
  assert.ok(account, `account ${id}`);
  return account;
};

/** A browser holding a fresh session of the account, opened without the slow sign-in. */
async function browserOf(
  test: ConsoleTest,
  accountId: number,
): Promise<StaffBrowser & { csrf: string }> {
  const browser = new StaffBrowser(test.app);
  const { token } = await openSession(test.data, accountId, '3', test.clock.now);
  browser.cookies.set(SESSION_COOKIE, token);
  // Opening the session gives the cookie's token. The form token is read from the session itself,
  // so that posts can carry it without first loading a page.
  const session = await findSession(test.data, token, test.clock.now);
  assert.ok(session);
  // Adds the form token to the same browser object, which keeps its cookies and all its methods.
  return Object.assign(browser, { csrf: session.csrfToken });
}

/**
 * Puts the session's form token into each post. A `csrf` field given in `form` comes later in the
 * object and would replace it.
 */
const post = (
  browser: StaffBrowser & { csrf: string },
  path: string,
  form: Record<string, string> = {},
) => browser.request(path, { form: { csrf: browser.csrf, ...form } });

/**
 * The text is checked as well as the status, because a 403 has other causes too, such as signing
 * in to a disabled account. The clone leaves the body unread for the caller.
 */
const isAdminRefusal = async (response: Response): Promise<boolean> =>
  response.status === 403 &&
  (await response.clone().text()).includes('Réservé aux administrateurs');

/**
 * Compares only the start of the address, as the sign-in page may be given parameters after it.
 */
const toSignIn = (response: Response): boolean =>
  response.status === 303 &&
  (response.headers.get('location') ?? '').startsWith('/console/connexion');

/** The console's routes as the application registered them. */
function consoleRoutes(test: ConsoleTest): string[] {
  // '/console' is named by itself, because the prefix with its slash does not match it, and a bare
  // '/console' prefix would also take in paths that merely begin with those letters.
  const keys = test.app.routes
    .filter((route) => route.path === '/console' || route.path.startsWith('/console/'))
    .map((route) => routeKey(route.method, route.path));
  // The same method and path can be registered more than once, and one decision covers them.
  return [...new Set(keys)];
}

/**
 * Short names keep the three columns of the table below aligned and readable.
 */
const Y = true;
const N = false;
/**
 * Who may use each console route: [signed out, Rédacteur, Administrateur]. A route the console
 * registers without a line here fails the first test; a line that disagrees with what the
 * server does fails the second.
 */
const EXPECTED: Record<string, readonly [boolean, boolean, boolean]> = {
  'GET /style.css': [Y, Y, Y],
  'GET /connexion': [Y, Y, Y],
  'POST /connexion': [Y, Y, Y],
  'GET /lien/:token': [Y, Y, Y],
  'POST /lien/:token': [Y, Y, Y],
  'GET /': [N, Y, Y],
  'POST /deconnexion': [N, Y, Y],
  'POST /eglise': [N, Y, Y],
  'GET /journal': [N, Y, Y],
  'GET /compte': [N, Y, Y],
  'POST /compte/mot-de-passe': [N, Y, Y],
  'POST /compte/sessions': [N, Y, Y],
  'GET /sermons': [N, Y, Y],
  'GET /sermons/nouveau': [N, Y, Y],
  'POST /sermons/nouveau': [N, Y, Y],
  'GET /sermons/:id{[0-9]+}/modifier': [N, Y, Y],
  'POST /sermons/:id{[0-9]+}/modifier': [N, Y, Y],
  'GET /sermons/:id{[0-9]+}/supprimer': [N, Y, Y],
  'POST /sermons/:id{[0-9]+}/supprimer': [N, Y, Y],
  'POST /sermons/:id{[0-9]+}/image': [N, Y, Y],
  'POST /sermons/:id{[0-9]+}/image/retirer': [N, Y, Y],
  'POST /sermons/:id{[0-9]+}/enregistrement': [N, Y, Y],
  'POST /sermons/:id{[0-9]+}/enregistrement/retirer': [N, Y, Y],
  'GET /evenements': [N, Y, Y],
  'GET /evenements/nouveau': [N, Y, Y],
  'POST /evenements/nouveau': [N, Y, Y],
  'GET /evenements/:id{[0-9]+}/modifier': [N, Y, Y],
  'POST /evenements/:id{[0-9]+}/modifier': [N, Y, Y],
  'GET /evenements/:id{[0-9]+}/supprimer': [N, Y, Y],
  'POST /evenements/:id{[0-9]+}/supprimer': [N, Y, Y],
  'POST /evenements/:id{[0-9]+}/image': [N, Y, Y],
  'POST /evenements/:id{[0-9]+}/image/retirer': [N, Y, Y],
  'GET /annonces': [N, Y, Y],
  'GET /annonces/nouveau': [N, Y, Y],
  'POST /annonces/nouveau': [N, Y, Y],
  'GET /annonces/:id{[0-9]+}/modifier': [N, Y, Y],
  'POST /annonces/:id{[0-9]+}/modifier': [N, Y, Y],
  'GET /annonces/:id{[0-9]+}/supprimer': [N, Y, Y],
  'POST /annonces/:id{[0-9]+}/supprimer': [N, Y, Y],
  'POST /annonces/:id{[0-9]+}/image': [N, Y, Y],
  'POST /annonces/:id{[0-9]+}/image/retirer': [N, Y, Y],
  'GET /comptes': [N, N, Y],
  'GET /comptes/nouveau': [N, N, Y],
  'POST /comptes/nouveau': [N, N, Y],
  'GET /comptes/:id{[0-9]+}': [N, N, Y],
  'POST /comptes/:id{[0-9]+}/role': [N, N, Y],
  'POST /comptes/:id{[0-9]+}/reinitialiser': [N, N, Y],
  'POST /comptes/:id{[0-9]+}/desactiver': [N, N, Y],
  'POST /comptes/:id{[0-9]+}/reactiver': [N, N, Y],
  'GET /demo/retirer': [N, N, Y],
  'POST /demo/retirer': [N, N, Y],
};

describe('console permissions: every route, each role', () => {
  it('has a decision for every route the console registers, and none for a route that is gone', async () => {
    const test = await makeConsoleApp();
    // 'ALL *' stands for the middlewares, which are not a page that a role could be allowed or
    // refused.
    const routes = consoleRoutes(test).filter((key) => key !== 'ALL *');
    // Compares with undefined, so only a missing line counts as undecided.
    const undecided = routes.filter((key) => EXPECTED[key] === undefined);
    assert.deepEqual(undecided, [], 'each new route needs its line here and in ROUTE_ACCESS');
    assert.deepEqual(
      Object.keys(EXPECTED).filter((key) => !routes.includes(key)),
      [],
    );
    // The server's own table is checked in the same way: a line left behind by a removed route
    // would look like a decision that still applies.
    assert.deepEqual(
      Object.keys(ROUTE_ACCESS).filter((key) => key !== 'ALL *' && !routes.includes(key)),
      [],
    );
  });

  it('lets each role through exactly where the table says', async () => {
    const test = await makeConsoleApp();
    const admin = await idOf(test, STAFF_EMAIL);
    const editor = await addAccount(test, EDITOR, 'editor');
    // A third account to act upon. The loop really posts to the routes that reset, disable and
    // change the role of an account; aimed at the admin or the editor, they would end the rights
    // the later rounds depend on.
    const target = await addAccount(test, OTHER, 'editor');
    // Turns a route pattern into a path that can be requested. The account's id has to be replaced
    // first, or the general rule would put 1 there: '/comptes/:id{[0-9]+}/role' becomes
    // '/comptes/' + target + '/role', while '/sermons/:id{[0-9]+}/modifier' becomes
    // '/sermons/1/modifier'.
    const concrete = (path: string) =>
      path
        .replace('/comptes/:id{[0-9]+}', `/comptes/${target}`)
        .replace(':id{[0-9]+}', '1')
        .replace(':token', 'x'.repeat(43));
    // Collects the disagreements instead of stopping at the first, so one run lists each wrong
    // route and role.
    const outcomes: string[] = [];
    for (const key of consoleRoutes(test)) {
      if (key === 'ALL *') continue; // middlewares; the not-found page is checked below
      const [method = '', path = ''] = key.split(' ');
      // The home page's key is 'GET /', and its address is '/console' without a final slash.
      const url = `/console${concrete(path) === '/' ? '' : concrete(path)}`;
      const allowed = EXPECTED[key];
      assert.ok(allowed, key);
      // The order must follow the columns of EXPECTED, since the index picks the column.
      for (const [index, who] of (['signed out', 'editor', 'admin'] as const).entries()) {
        const response =
          who === 'signed out'
            ? await new StaffBrowser(test.app).request(url, method === 'POST' ? { form: {} } : {})
            : await (async () => {
                // A new session for each request, because some of these routes end sessions:
                // signing out, for instance, would turn the next answers into redirects to the
                // sign-in page.
                const browser = await browserOf(test, who === 'admin' ? admin : editor);
                return method === 'POST' ? post(browser, url) : browser.request(url);
              })();
        // Only a refusal of access counts. A 404 for a sermon that does not exist, or a 422 for an
        // empty form, means the role was let through.
        const refused = who === 'signed out' ? toSignIn(response) : await isAdminRefusal(response);
        // The two values must be opposite, so equality is the error: refused and allowed both true
        // is a door wrongly closed, both false one wrongly open. For 'GET /comptes' as editor,
        // allowed is false, so a correct refusal gives true === false and nothing is noted.
        if (refused === allowed[index]) outcomes.push(`${key} as ${who}: ${response.status}`);
      }
    }
    assert.deepEqual(outcomes, []);
    // A page that does not exist is answered after the session check too.
    assert.ok(toSignIn(await new StaffBrowser(test.app).request('/console/nulle-part')));
    // Someone signed in gets the real 404, whereas a signed-out visitor is sent to sign in and
    // learns nothing about which pages exist.
    const missing = await (await browserOf(test, editor)).request('/console/nulle-part');
    assert.equal(missing.status, 404);
  });

  it('shows "Comptes" to administrators only', async () => {
    const test = await makeConsoleApp();
    const editor = await addAccount(test, EDITOR, 'editor');
    const adminPage = await (
      await browserOf(test, await idOf(test, STAFF_EMAIL))
    ).page('/console/sermons');
    const editorPage = await (await browserOf(test, editor)).page('/console/sermons');
    assert.match(adminPage, /href="\/console\/comptes"/);
    assert.doesNotMatch(editorPage, /href="\/console\/comptes"/);
    // The link to one's own account must be on both pages, which also shows that the editor's page
    // was really rendered and not merely empty of links.
    for (const page of [adminPage, editorPage]) assert.match(page, /Mon compte/);
  });
});

// A SQLite file's own upgrade: PostgreSQL databases start from the numbered schema.
describe('accounts kept from before roles', () => {
  it('makes every existing account an administrator', () => {
    const db = new Database(':memory:');
    // The table as it was before roles: no role, disabled_at or password_temporary column. The two
    // rows must survive the upgrade and receive values for all three.
    db.exec(`CREATE TABLE staff_accounts (
      id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL, created_at TEXT NOT NULL);
      INSERT INTO staff_accounts (email, password_hash, created_at)
      VALUES ('a@ora-intle.org', 'x', '2024-01-01 00:00:00'),
             ('b@ora-intle.org', 'x', '2024-01-01 00:00:00');`);
    // With any lesser role here, a console upgraded with its existing accounts would have nobody
    // left to manage them.
    ensureConsoleTables(db);
    assert.deepEqual(
      db.prepare('SELECT role, disabled_at, password_temporary FROM staff_accounts').all(),
      [
        { role: 'admin', disabled_at: null, password_temporary: 0 },
        { role: 'admin', disabled_at: null, password_temporary: 0 },
      ],
    );
  });
});

describe('the last active administrator', () => {
  // [what is tried, accounts before (role, disabled), the change, refused]
  type Change = (test: ConsoleTest, id: number) => Promise<unknown>;
  // The null is the actor: the change is made by no signed-in account, so no rule about one's own
  // account can be what refuses it.
  const disable: Change = async (test, id) =>
    setAccountDisabled(test.data, await accountOf(test, id), true, null, test.clock.now);
  const demote: Change = async (test, id) =>
    changeAccountRole(test.data, await accountOf(test, id), 'editor', null, test.clock.now);
  // Removal goes by address, unlike the other two changes, which take the account's row.
  const remove: Change = async (test, id) =>
    removeStaffAccount(test.data, (await accountOf(test, id)).email);
  // The second value says which other accounts exist beside the first administrator, and the last
  // whether the change must be refused.
  const cases: [
    string,
    'second admin' | 'second admin disabled' | 'editor only',
    Change,
    boolean,
  ][] = [
    ['disable the only administrator', 'editor only', disable, true],
    ['demote the only administrator', 'editor only', demote, true],
    ['remove the only administrator', 'editor only', remove, true],
    ['disable one of two administrators', 'second admin', disable, false],
    ['demote one of two administrators', 'second admin', demote, false],
    ['remove one of two administrators', 'second admin', remove, false],
    ['demote the only active one (the other is disabled)', 'second admin disabled', demote, true],
    ['disable the only active one (the other is disabled)', 'second admin disabled', disable, true],
  ];
  for (const [name, others, change, refused] of cases) {
    it(`${refused ? 'refuses' : 'allows'}: ${name}`, async () => {
      const test = await makeConsoleApp();
      // An editor is present in each case, to show that active accounts without the administrator
      // role do not count.
      await addAccount(test, EDITOR, 'editor');
      if (others !== 'editor only') {
        const second = await addAccount(test, OTHER, 'admin');
        if (others === 'second admin disabled') {
          // Written straight into the row: going through the console function would add its own
          // checks to the preparation. A date in this column is what marks an account as disabled.
          await test.data.run('UPDATE staff_accounts SET disabled_at = ? WHERE id = ?', [
            '2024-01-01 00:00:00',
            second,
          ]);
        }
      }
      const id = await idOf(test, STAFF_EMAIL);
      if (refused) {
        // Both the class and the exact message are compared, so an unrelated failure cannot pass
        // for the refusal.
        await assert.rejects(
          change(test, id),
          (error: unknown) => error instanceof AccountError && error.message === LAST_ADMIN,
        );
        // The refused change left the count where it was, at one.
        assert.equal(await countActiveAdmins(test.data), 1);
      } else {
        await change(test, id);
        // Two active administrators less the one just changed: the count is again one, this time
        // because the change was made.
        assert.equal(await countActiveAdmins(test.data), 1);
      }
    });
  }

  it('says so on the account’s page when an administrator tries to demote themselves alone', async () => {
    const test = await makeConsoleApp();
    const id = await idOf(test, STAFF_EMAIL);
    const admin = await browserOf(test, id);
    // Goes through the page rather than the function: the refusal must arrive as a readable 409,
    // not as a server error, and the role in the database must be unchanged.
    const response = await post(admin, `/console/comptes/${id}/role`, { role: 'editor' });
    assert.equal(response.status, 409);
    assert.match(await response.text(), /dernier administrateur actif/);
    assert.equal((await findStaffAccount(test.data, STAFF_EMAIL))?.role, 'admin');
  });
});

/** The link shown once on the page after an administrator adds an account or resets it. */
const linkOn = (html: string): string => {
  // Keeps only the path, dropping the scheme and host, since the test browser asks for paths. The
  // token has to be exactly 43 characters of letters, digits, hyphen or underscore.
  const link =
    /id="lien-connexion" value="http:\/\/[^/"]+(\/console\/lien\/[A-Za-z0-9_-]{43})"/.exec(
      html,
    )?.[1];
  assert.ok(link, 'the page shows the link');
  return link;
};
const temporaryOn = (html: string): string => {
  // Nineteen characters from lower-case letters, the digits 2 to 9 and hyphens; the tag around
  // them is part of the pattern, so other text on the page does not match.
  const password = /class="secret">([a-z2-9-]{19})</.exec(html)?.[1];
  assert.ok(password, 'the page shows the temporary password');
  return password;
};

describe('removing an account (the staff command)', () => {
  it('keeps its journal lines under its address, and ends its sessions', async () => {
    const test = await makeConsoleApp();
    const editorId = await addAccount(test, EDITOR, 'editor');
    const editor = await browserOf(test, editorId);
    // A publication made by the editor leaves a line in the journal, which the removal must then
    // keep.
    const published = await post(editor, '/console/annonces/nouveau', {
      title: 'Répétition de la chorale',
      text: 'Samedi à 16 h au temple.',
      share: '1',
    });
    assert.equal(published.status, 303);
    await removeStaffAccount(test.data, EDITOR);
    assert.equal(await findStaffAccount(test.data, EDITOR), undefined);
    // The link to the removed account is emptied, but the address is stored on the line itself, so
    // the journal still tells who published.
    assert.deepEqual(
      await test.data.all(
        "SELECT account_id, account_email FROM staff_audit WHERE action = 'publish'",
      ),
      [{ account_id: null, account_email: EDITOR }],
    );
    // The browser still holds its cookie; it is the session behind it that has gone.
    assert.ok(toSignIn(await editor.request('/console/sermons')));
  });
});

describe('adding accounts', () => {
  it('adds an editor with a one-time link: stored as a hash, spent once, then useless', async () => {
    const test = await makeConsoleApp();
    const admin = await browserOf(test, await idOf(test, STAFF_EMAIL));
    // The capitals and the spaces are intentional. The account is looked up below under the plain
    // lower-case address, which works only if the form's value was tidied before it was stored.
    const added = await post(admin, '/console/comptes/nouveau', {
      email: ' Redaction@ORA-intle.org ',
      role: 'editor',
      method: 'lien',
    });
    assert.equal(added.status, 200);
    const page = await added.text();
    const link = linkOn(page);
    const token = link.split('/').pop() ?? '';
    assert.equal((await findStaffAccount(test.data, EDITOR))?.role, 'editor');

    // Nothing in the database holds the token itself.
    const stored = JSON.stringify(await test.data.all('SELECT * FROM staff_sign_in_links'));
    // Searches all columns of all rows at once, so the token would be found wherever it had been
    // put.
    assert.ok(!stored.includes(token));
    // The address is shown on the page that answers the creation and not again: the list of
    // accounts says only that a link is waiting.
    assert.doesNotMatch(await admin.page('/console/comptes'), new RegExp(token));
    assert.match(await admin.page('/console/comptes'), /Lien de connexion pas encore utilisé/);

    const newcomer = new StaffBrowser(test.app, '192.0.2.20');
    const form = await newcomer.page(link);
    assert.match(form, /Choisir un mot de passe/);
    assert.match(form, /redaction@ora-intle.org/);
    // A rejected form must not use up the link. The next post, to the same address, has to
    // succeed.
    const mismatch = await newcomer.request(link, {
      form: { password: 'Jean-3-16-amour', confirm: 'autre chose' },
    });
    assert.equal(mismatch.status, 422);
    const chosen = await newcomer.request(link, {
      form: { password: 'Jean-3-16-amour', confirm: 'Jean-3-16-amour' },
    });
    assert.equal(chosen.status, 303);
    assert.equal(chosen.headers.get('location'), '/console/sermons');
    // Choosing the password also opens a session, so the newcomer does not have to sign in
    // straight after.
    assert.equal((await newcomer.request('/console/sermons')).status, 200, 'signed in by the link');

    // Used once: a second visit, or a second post (another tab), finds it spent.
    assert.equal((await new StaffBrowser(test.app).request(link)).status, 410);
    // A valid password is sent, so the 410 can only come from the link being spent.
    const again = await new StaffBrowser(test.app).request(link, {
      form: { password: 'Autre-mot-de-passe', confirm: 'Autre-mot-de-passe' },
    });
    assert.equal(again.status, 410);
    assert.equal(await test.data.value('SELECT COUNT(*) FROM staff_sign_in_links'), 0);

    // The editor signs in with the chosen password, and may not manage accounts.
    const browser = new StaffBrowser(test.app, '192.0.2.21');
    // The journey ends with an ordinary sign-in, which shows that the password was really stored
    // and not only used for the first session.
    assert.equal((await browser.signIn(EDITOR, 'Jean-3-16-amour')).status, 303);
    assert.ok(await isAdminRefusal(await browser.request('/console/comptes')));
  });

  it('never writes a link’s token to the server’s log, even when its page fails', async (t) => {
    const test = await makeConsoleApp();
    const admin = await browserOf(test, await idOf(test, STAFF_EMAIL));
    const added = await post(admin, '/console/comptes/nouveau', {
      email: EDITOR,
      role: 'editor',
      method: 'lien',
    });
    const link = linkOn(await added.text());
    const token = link.split('/').pop() ?? '';
    const logged: string[] = [];
    // Captures what would have gone to the log. The mock belongs to this test's context and is
    // undone when the test ends.
    t.mock.method(console, 'error', (...parts: unknown[]) => logged.push(parts.join(' ')));
    // Must come after the link has been read from the page, since creating the account needs the
    // database. From here on the link's page can only fail.
    await test.data.close(); // every query now throws
    const failed = await new StaffBrowser(test.app).request(link);
    assert.equal(failed.status, 500);
    // Without this, the check below would pass on an empty log, as `every` is true for an empty
    // list.
    assert.ok(logged.length > 0, 'the failure is logged');
    assert.ok(
      logged.every((line) => !line.includes(token)),
      logged.join('\n'),
    );
    assert.match(logged.join('\n'), /GET \/console\/lien\/…/);
  });

  it('lets a link expire after two days, and refuses a made-up one', async () => {
    const test = await makeConsoleApp();
    const admin = await browserOf(test, await idOf(test, STAFF_EMAIL));
    const added = await post(admin, '/console/comptes/nouveau', {
      email: EDITOR,
      role: 'editor',
      method: 'lien',
    });
    const link = linkOn(await added.text());
    // One hour short of the two days. Opening the page does not spend the link, so the same one
    // can be tried again below.
    test.clock.advance(47 * 3600_000);
    assert.equal((await new StaffBrowser(test.app).request(link)).status, 200);
    // 47 hours, then one hour and one second: 48 hours and one second in all, just past the limit.
    test.clock.advance(1 * 3600_000 + 1000);
    assert.equal((await new StaffBrowser(test.app).request(link)).status, 410);
    // One token of the wrong length and one of the right length that was never issued. Both get
    // the same answer as an expired link.
    for (const made of ['/console/lien/abc', `/console/lien/${'A'.repeat(43)}`]) {
      assert.equal((await new StaffBrowser(test.app).request(made)).status, 410);
    }
  });

  it('adds an account with a temporary password shown once, to be replaced at the first sign-in', async () => {
    const test = await makeConsoleApp();
    const admin = await browserOf(test, await idOf(test, STAFF_EMAIL));
    const added = await post(admin, '/console/comptes/nouveau', {
      email: OTHER,
      role: 'admin',
      method: 'temporaire',
    });
    const password = temporaryOn(await added.text());
    // The password is compared with all the stored rows, so it must not appear in any column, not
    // just the expected one.
    assert.ok(
      !JSON.stringify(await test.data.all('SELECT * FROM staff_accounts')).includes(password),
    );

    const newcomer = new StaffBrowser(test.app, '192.0.2.30');
    assert.equal((await newcomer.signIn(OTHER, password)).status, 303);
    // Every page leads to "Mon compte" until the password is changed.
    const elsewhere = await newcomer.request('/console/comptes');
    assert.equal(elsewhere.headers.get('location'), '/console/compte');
    const mine = await newcomer.page('/console/compte');
    assert.match(mine, /Votre mot de passe est temporaire/);
    // This browser signed in through the page, so it has no `csrf` of its own and the token is
    // read from the form it was shown.
    const changed = await newcomer.request('/console/compte/mot-de-passe', {
      form: {
        csrf: csrfOf(mine),
        current: password,
        password: 'Romains-8-28-tout',
        confirm: 'Romains-8-28-tout',
      },
    });
    assert.equal(changed.headers.get('location'), '/console/compte?fait=mot-de-passe');
    // The same page that redirected a moment ago now opens: the restriction ended with the change,
    // without signing in again. It also confirms the administrator role.
    assert.equal((await newcomer.request('/console/comptes')).status, 200);
  });

  it('refuses an address already taken or malformed, keeping what was typed', async () => {
    const test = await makeConsoleApp();
    const admin = await browserOf(test, await idOf(test, STAFF_EMAIL));
    for (const [email, message] of [
      [STAFF_EMAIL, /Un compte existe déjà/],
      ['pas-une-adresse', /Adresse e-mail invalide/],
    ] as const) {
      const response = await post(admin, '/console/comptes/nouveau', {
        email,
        role: 'editor',
        method: 'lien',
      });
      assert.equal(response.status, 422);
      const html = await response.text();
      assert.match(html, message);
      // The refused address must still be in its field, so that it can be corrected rather than
      // typed again.
      assert.match(html, new RegExp(`value="${email}"`));
    }
  });
});

describe('managing accounts', () => {
  it('disabling an account ends its sessions at once and refuses its sign-in; enabling lets it back', async () => {
    const test = await makeConsoleApp();
    const admin = await browserOf(test, await idOf(test, STAFF_EMAIL));
    const editorId = await addAccount(test, EDITOR, 'editor');
    const editor = new StaffBrowser(test.app, '192.0.2.40');
    // Signs in through the page, which works with the helper's usual password because addAccount
    // stored the hash of that one.
    assert.equal((await editor.signIn(EDITOR)).status, 303);

    const disabled = await post(admin, `/console/comptes/${editorId}/desactiver`);
    assert.equal(disabled.headers.get('location'), `/console/comptes/${editorId}?fait=desactive`);
    // Same browser, same cookie: disabling must take effect on the next request, not when the
    // session would have run out.
    assert.ok(toSignIn(await editor.request('/console/sermons')), 'the open session ended');
    const again = await editor.signIn(EDITOR);
    // The password is still right, so the answer is 403 with an explanation, not the 401 of a
    // wrong password.
    assert.equal(again.status, 403);
    assert.ok((await again.text()).includes(ACCOUNT_DISABLED.replace('’', '&#39;').slice(0, 20)));

    // Enabling restores the sign-in only. The editor has to sign in again, as the earlier session
    // was ended.
    await post(admin, `/console/comptes/${editorId}/reactiver`);
    assert.equal((await editor.signIn(EDITOR)).status, 303);
  });

  it('an administrator cannot disable their own account', async () => {
    const test = await makeConsoleApp();
    // A second active administrator makes this change acceptable to the last-administrator rule,
    // so the refusal can only come from the account being one's own.
    await addAccount(test, OTHER, 'admin');
    const id = await idOf(test, STAFF_EMAIL);
    const response = await post(await browserOf(test, id), `/console/comptes/${id}/desactiver`);
    assert.equal(response.status, 409);
    assert.equal((await findStaffAccount(test.data, STAFF_EMAIL))?.disabled_at, null);
  });

  it('resetting with a link stops the old password and the sessions at once', async () => {
    const test = await makeConsoleApp();
    const admin = await browserOf(test, await idOf(test, STAFF_EMAIL));
    const editorId = await addAccount(test, EDITOR, 'editor');
    const editor = await browserOf(test, editorId);
    // The old password must stop working as soon as the reset is made, without waiting for the
    // link to be used.
    const reset = await post(admin, `/console/comptes/${editorId}/reinitialiser`, {
      method: 'lien',
    });
    assert.equal(reset.status, 200);
    linkOn(await reset.text());
    assert.ok(toSignIn(await editor.request('/console/sermons')));
    // 401, as for any wrong password: the account is not disabled, its former password simply no
    // longer opens it.
    assert.equal((await new StaffBrowser(test.app, '192.0.2.50').signIn(EDITOR)).status, 401);
  });

  it('changes a role, and writes each change in the journal', async () => {
    const test = await makeConsoleApp();
    const admin = await browserOf(test, await idOf(test, STAFF_EMAIL));
    const editorId = await addAccount(test, EDITOR, 'editor');
    // The three changes leave three different kinds of line, looked for afterwards in the journal.
    // The account is already an administrator when it is disabled, which is allowed because the
    // first one stays active.
    await post(admin, `/console/comptes/${editorId}/role`, { role: 'admin' });
    assert.equal((await findStaffAccount(test.data, EDITOR))?.role, 'admin');
    await post(admin, `/console/comptes/${editorId}/desactiver`);
    await post(admin, '/console/comptes/nouveau', { email: OTHER, role: 'editor', method: 'lien' });
    const journal = await admin.page('/console/journal');
    for (const line of [
      /a changé le rôle pour le compte « redaction@ora-intle.org \(Administrateur\) »/,
      /a désactivé le compte « redaction@ora-intle.org »/,
      /a ajouté le compte « diacre@ora-intle.org \(Rédacteur, lien de connexion\) »/,
    ]) {
      // The patterns are searched one by one in the page, so the order of the lines does not
      // matter here.
      assert.match(journal, line);
    }
  });
});

describe('my account', () => {
  it('changes my password: the current one is checked, my other sessions end, this one stays', async () => {
    const test = await makeConsoleApp();
    const id = await idOf(test, STAFF_EMAIL);
    const here = await browserOf(test, id);
    // Two sessions of the same account: one will make the change, the other must be ended by it.
    const elsewhere = await browserOf(test, id);
    const wrong = await post(here, '/console/compte/mot-de-passe', {
      current: 'pas le bon',
      password: 'Nouveau-mot-de-passe',
      confirm: 'Nouveau-mot-de-passe',
    });
    assert.equal(wrong.status, 401);
    // The current password is right this time, so the refusal is about the new one, and the status
    // differs: 422 instead of 401.
    const short = await post(here, '/console/compte/mot-de-passe', {
      current: STAFF_PASSWORD,
      password: 'court',
      confirm: 'court',
    });
    assert.equal(short.status, 422);
    const changed = await post(here, '/console/compte/mot-de-passe', {
      current: STAFF_PASSWORD,
      password: 'Nouveau-mot-de-passe',
      confirm: 'Nouveau-mot-de-passe',
    });
    assert.equal(changed.status, 303);
    assert.match(await here.page('/console/compte?fait=mot-de-passe'), /Mot de passe changé/);
    // The browser that made the change has just loaded its page; the other one, with a session
    // just as recent, is sent to sign in.
    assert.ok(toSignIn(await elsewhere.request('/console/sermons')));
    assert.equal(
      (await new StaffBrowser(test.app, '192.0.2.60').signIn(STAFF_EMAIL, 'Nouveau-mot-de-passe'))
        .status,
      303,
    );
  });

  it('counts wrong current passwords as failed sign-ins: a stolen session cannot guess on', async () => {
    const test = await makeConsoleApp();
    const here = await browserOf(test, await idOf(test, STAFF_EMAIL));
    // The new password is valid and confirmed in each call, so the current one alone decides the
    // result.
    const change = (current: string) =>
      post(here, '/console/compte/mot-de-passe', {
        current,
        password: 'Nouveau-mot-de-passe',
        confirm: 'Nouveau-mot-de-passe',
      });
    // Five wrong guesses are still answered as such. The sixth try, below, is held back even
    // though its password is the right one: past the limit, the password no longer decides.
    for (let i = 0; i < 5; i++) assert.equal((await change(`essai-${i}-faux`)).status, 401);
    const refused = await change(STAFF_PASSWORD);
    assert.equal(refused.status, 429);
    // The answer must say how long to wait, not only that the try was refused.
    assert.ok(refused.headers.get('retry-after'));
    // A new browser with no session meets the same limit: the guesses made on the account page and
    // those made on the sign-in page are counted together.
    assert.equal((await new StaffBrowser(test.app).signIn()).status, 429, 'the sign-in waits too');
  });

  it('signs out my other sessions only', async () => {
    const test = await makeConsoleApp();
    const id = await idOf(test, STAFF_EMAIL);
    const editorId = await addAccount(test, EDITOR, 'editor');
    const here = await browserOf(test, id);
    const phone = await browserOf(test, id);
    // A session of someone else, there to show that "other sessions" means those of the same
    // account and not every one but mine.
    const colleague = await browserOf(test, editorId);
    // The page is read before and after, since it has to follow the sessions: one other browser
    // now, none once they are signed out.
    assert.match(await here.page('/console/compte'), /aussi connecté dans un autre navigateur/);
    const done = await post(here, '/console/compte/sessions');
    assert.equal(done.headers.get('location'), '/console/compte?fait=sessions');
    // The phone's session has ended, while the two requests after this one must still be answered
    // normally.
    assert.ok(toSignIn(await phone.request('/console/sermons')));
    assert.equal((await here.request('/console/sermons')).status, 200);
    assert.equal((await colleague.request('/console/sermons')).status, 200);
    assert.match(await here.page('/console/compte'), /connecté nulle part ailleurs/);
  });
});

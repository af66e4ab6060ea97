/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { Context, Env, Hono, MiddlewareHandler } from 'hono';
import type { Database } from '../database/database.ts';
import {
  countDemoContent,
  demoCountText,
  type DemoItem,
  demoTotal,
  removeDemoContent,
} from '../demoContent.ts';
import {
  AccountError,
  changeAccountRole,
  createInvitedAccount,
  createStaffAccount,
  findAccountById,
  findLinkAccount,
  isRole,
  issueSignInLink,
  listStaffAccounts,
  recordAccountAdded,
  type Role,
  setAccountDisabled,
  setAccountPassword,
  type StaffAccount,
  temporaryPassword,
  useSignInLink,
} from './accounts.ts';
import type { Actor } from './audit.ts';
import type { RawForm } from './forms.ts';
import {
  AccessGivenPage,
  type AccessMethod,
  ACCOUNTS_HREF,
  AccountsPage,
  ChoosePasswordPage,
  ConfirmDemoRemovalPage,
  type DemoSummary,
  DEMO_HREF,
  ManageAccountPage,
  MY_ACCOUNT_HREF,
  MyAccountPage,
  NewAccountPage,
} from './pages/AccountPages.tsx';
import { CONSOLE_BASE, type SignedIn } from './pages/Layout.tsx';
import { MessagePage } from './pages/SectionPages.tsx';
import { passwordProblem } from './passwords.ts';
import { answeringRoute, BEFORE_OWN_PASSWORD, mayUse } from './permissions.ts';
import {
  closeOtherSessions,
  closeSession,
  countOtherSessions,
  type StaffSession,
} from './sessions.ts';
import { tooManyAttemptsText } from './signInLimits.ts';
import { BusyError } from './workQueue.ts';

/**
 * Serves the console's account pages on a Hono app: choosing a password through a one-time link, a
 * person's own account, the administrators' account management and the removal of the demo
 * content. The two route functions and the guard share one set of helpers, which supply the
 * database, the clock, the session, the checked form and password hashing. The guard has to run
 * ahead of the signed-in routes, because those check no role themselves. Successful changes mostly
 * end in a 303 redirect whose "fait" key picks a notice, while a new link or temporary password is
 * shown directly in the answer to the POST.
 */
export interface AccountRouteHelpers<E extends Env> {
  db: Database;
  clock: () => Date;
  /** After the demo content is removed: its recordings' and pictures' files go. */
  forgetDemoFiles(removed: { audioKeys: string[]; items: DemoItem[] }): Promise<void>;
  signedIn(c: Context<E>): SignedIn;
  session(c: Context<E>): StaffSession;
  /** The posted form, read and checked against the session's token. */
  form(c: Context<E>): RawForm;
  actorOf(session: StaffSession): Actor;
  /** Password work goes through the console's queue; it may throw a BusyError. */
  hashPassword(password: string): Promise<string>;
  /**
   * Checks the signed-in person's current password under the sign-in limits (a stolen session
   * must not become a way to guess the password): true, false, or how long to wait.
   */
  checkOwnPassword(
    c: Context<E>,
    account: StaffAccount,
    password: string,
  ): Promise<boolean | { waitMs: number }>;
  /** Opens a session for the account and sets its cookie. */
  signInAs(c: Context<E>, accountId: number): Promise<void>;
  /** "https://radio.example.org": where a sign-in link points. */
  origin(c: Context<E>): string;
  /**
   * Shown with status 503 when password work is refused with a BusyError.
   */
  busyText: string;
}

/**
 * Used in form actions and absolute links. The routes below are registered without CONSOLE_BASE,
 * and loggablePath matches on the "/lien/" segment, so a renamed segment has to change in all of
 * these places.
 */
const LINK_PATH = `${CONSOLE_BASE}/lien`;

/** Request paths as the server may print them: a sign-in link's token never goes to a log. */
export const loggablePath = (path: string): string => path.replace(/(\/lien\/)[^/]+/, '$1…');

/**
 * Keyed by the "fait" value of the redirects below. A handler that redirects with a key absent
 * from here shows no notice.
 */
const DONE_NOTICES: Record<string, string> = {
  'mot-de-passe': 'Mot de passe changé. Vos autres sessions sont fermées.',
  sessions: 'Vos autres sessions sont fermées.',
  role: 'Rôle changé.',
  desactive: 'Compte désactivé : ses sessions sont fermées.',
  reactive: 'Compte réactivé.',
  'demo-retire':
    'Contenu de démonstration retiré : il disparaîtra des téléphones à leur prochaine synchronisation.',
};

const noticeOf = (c: Context): string | undefined => {
  const key = c.req.query('fait') ?? '';
  // The key comes from the URL. A plain lookup would also find inherited names: "?fait=toString"
  // would yield a function instead of undefined.
  return Object.hasOwn(DONE_NOTICES, key) ? DONE_NOTICES[key] : undefined;
};

/**
 * Any value other than "temporaire", including a missing field, means a link.
 */
const methodOf = (value: string | undefined): AccessMethod =>
  value === 'temporaire' ? 'temporaire' : 'lien';

/** Why a new password cannot be used, or null. */
function newPasswordProblem(password: string, confirm: string): string | null {
  // The comparison comes first, so two differing entries get that message even when the password
  // is also too weak.
  if (password !== confirm) return 'Les deux mots de passe diffèrent.';
  return passwordProblem(password);
}

/** The routes open without a session: a one-time sign-in link and the password it sets. */
export function publicAccountRoutes<E extends Env>(app: Hono<E>, helpers: AccountRouteHelpers<E>) {
  const { db, clock } = helpers;
  // One answer for a malformed, used or expired token and for a disabled account: findLinkAccount
  // returns undefined for each without telling them apart.
  const spent = (c: Context<E>) =>
    c.html(
      <MessagePage
        title="Lien expiré"
        text="Ce lien de connexion ne fonctionne plus : il a déjà servi, il a expiré ou le compte a été désactivé. Demandez-en un nouveau à un administrateur de la console."
        back={{ href: `${CONSOLE_BASE}/connexion`, label: 'Aller à la connexion' }}
      />,
      410,
    );
  const page = (c: Context<E>, account: StaffAccount, status: 200 | 422 | 503, problem?: string) =>
    c.html(
      <ChoosePasswordPage
        email={account.email}
        action={`${LINK_PATH}/${c.req.param('token') ?? ''}`}
        problem={problem}
      />,
      status,
    );

  app.get('/lien/:token', async (c) => {
    // Opening the page only looks the link up and does not spend it, so it can be reloaded until a
    // password is posted.
    const account = await findLinkAccount(db, c.req.param('token') ?? '', clock());
    return account ? page(c, account, 200) : spent(c);
  });

  app.post('/lien/:token', async (c) => {
    const token = c.req.param('token') ?? '';
    const account = await findLinkAccount(db, token, clock());
    if (!account) return spent(c);
    // A body that cannot be parsed counts as an empty form, so it goes through the password rules
    // like blank fields instead of failing the request.
    const body = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    // An uploaded file or a repeated field may arrive as something other than a string; it is read
    // as empty.
    const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    const password = text('password');
    const problem = newPasswordProblem(password, text('confirm'));
    // Refused before the link is spent, so the person can correct the password and post the same
    // link again.
    if (problem) return page(c, account, 422, problem);
    let hash: string;
    try {
      hash = await helpers.hashPassword(password);
    } catch (error) {
      if (!(error instanceof BusyError)) throw error;
      // Nothing has been written yet: the link still works, and the same form can be sent again
      // later.
      return page(c, account, 503, helpers.busyText);
    }
    // Spent here, in one transaction: a second tab posting the same link finds it gone.
    const used = await useSignInLink(db, token, hash, clock());
    if (!used) return spent(c);
    // This has to follow useSignInLink, which deletes all the account's sessions; a session opened
    // earlier would be deleted with them.
    await helpers.signInAs(c, used.id);
    return c.redirect(`${CONSOLE_BASE}/sermons`, 303);
  });
}

/**
 * Checks every signed-in request against the route's access: an editor meets "Réservé aux
 * administrateurs", a disabled account is signed out, a temporary password leads to "Mon compte".
 */
export function accessGuard<E extends Env>(helpers: AccountRouteHelpers<E>): MiddlewareHandler<E> {
  return async (c, next) => {
    const session = helpers.session(c);
    // The account is read again on each request, so a changed role or a disabled account takes
    // effect at the next request, without waiting for a new sign-in.
    const account = await findAccountById(helpers.db, session.accountId);
    if (!account || account.disabled_at !== null) {
      await closeSession(helpers.db, session);
      return c.redirect(`${CONSOLE_BASE}/connexion`, 303);
    }
    const route = answeringRoute(c);
    // Tested before the role, so an administrator with a temporary password is also sent to "Mon
    // compte". The set must hold the routes needed to replace the password, or the redirect would
    // loop.
    if (account.password_temporary === 1 && !BEFORE_OWN_PASSWORD.has(route)) {
      return c.redirect(MY_ACCOUNT_HREF, 303);
    }
    if (!mayUse(account.role, route)) {
      return c.html(
        <MessagePage
          title="Réservé aux administrateurs"
          text="Cette page est réservée aux administrateurs de la console. Votre compte peut publier des sermons, des événements et des annonces."
          staff={helpers.signedIn(c)}
          back={{ href: `${CONSOLE_BASE}/sermons`, label: 'Retour à la console' }}
        />,
        403,
      );
    }
    await next();
  };
}

/** "Mon compte" for everyone; "Comptes" and the demo content's removal for administrators. */
export function accountRoutes<E extends Env>(app: Hono<E>, helpers: AccountRouteHelpers<E>) {
  const { db, clock } = helpers;
  const me = async (c: Context<E>): Promise<StaffAccount> => {
    const account = await findAccountById(db, helpers.session(c).accountId);
    // Reached only if the account vanished after the session was opened, for instance deleted
    // during this very request.
    if (!account) throw new Error('signed-in account missing');
    return account;
  };

  // The notice appears only with status 200, so a success message never stands beside a problem.
  const myPage = async (c: Context<E>, status: 200 | 401 | 422 | 429 | 503, problem?: string) =>
    c.html(
      <MyAccountPage
        staff={helpers.signedIn(c)}
        account={await me(c)}
        otherSessions={await countOtherSessions(db, helpers.session(c), clock())}
        notice={status === 200 ? noticeOf(c) : undefined}
        problem={problem}
      />,
      status,
    );

  app.get('/compte', (c) => myPage(c, 200));

  app.post('/compte/mot-de-passe', async (c) => {
    const form = helpers.form(c);
    const account = await me(c);
    const password = form.password ?? '';
    // The checks that need no stored hash come first, so a typing slip in the new password does
    // not use up an attempt at the current one.
    const problem = newPasswordProblem(password, form.confirm ?? '');
    if (problem) return myPage(c, 422, problem);
    // Compares the two typed values only; whether the current one is right is settled by
    // checkOwnPassword below.
    if (password === (form.current ?? '')) {
      return myPage(c, 422, 'Choisissez un mot de passe différent de l’actuel.');
    }
    try {
      const checked = await helpers.checkOwnPassword(c, account, form.current ?? '');
      // This test must precede `!checked`: the wait object is truthy and would otherwise pass for
      // a correct password.
      if (typeof checked === 'object') {
        // Retry-After takes whole seconds, rounded up so that nobody is invited back too early:
        // 1500 ms gives 2, and 0 ms still gives 1.
        c.header('Retry-After', String(Math.max(1, Math.ceil(checked.waitMs / 1000))));
        return myPage(c, 429, tooManyAttemptsText(checked.waitMs));
      }
      if (!checked) return myPage(c, 401, 'Le mot de passe actuel est incorrect.');
      const hash = await helpers.hashPassword(password);
      // Ends the account's other sessions and its sign-in links, keeping the session that made the
      // request. No actor is passed, so the journal gets no line for it.
      await setAccountPassword(db, account, hash, {
        temporary: false,
        keepSession: helpers.session(c).tokenHash,
        now: clock(),
      });
    } catch (error) {
      if (!(error instanceof BusyError)) throw error;
      return myPage(c, 503, helpers.busyText);
    }
    return c.redirect(`${MY_ACCOUNT_HREF}?fait=mot-de-passe`, 303);
  });

  app.post('/compte/sessions', async (c) => {
    await closeOtherSessions(db, helpers.session(c), clock());
    return c.redirect(`${MY_ACCOUNT_HREF}?fait=sessions`, 303);
  });

  // ---- Administrators ----

  const demoSummary = async (): Promise<DemoSummary> => {
    // One count feeds both the total and the text, so the two agree.
    const count = await countDemoContent(db);
    return { total: demoTotal(count), text: demoCountText(count) };
  };

  app.get('/comptes', async (c) =>
    c.html(
      <AccountsPage
        staff={helpers.signedIn(c)}
        accounts={await listStaffAccounts(db)}
        demo={await demoSummary()}
        notice={noticeOf(c)}
      />,
    ),
  );

  const newPage = (
    c: Context<E>,
    values: { email: string; role: Role; method: AccessMethod },
    status: 200 | 422 | 503,
    problem?: string,
  ) => c.html(<NewAccountPage staff={helpers.signedIn(c)} {...values} problem={problem} />, status);

  app.get('/comptes/nouveau', (c) =>
    newPage(c, { email: '', role: 'editor', method: 'lien' }, 200),
  );

  const linkFor = (c: Context<E>, token: string) => `${helpers.origin(c)}${LINK_PATH}/${token}`;

  app.post('/comptes/nouveau', async (c) => {
    const form = helpers.form(c);
    // An unknown or missing role becomes "editor", the lesser one. It is passed explicitly below
    // because createStaffAccount defaults to "admin".
    const role = isRole(form.role ?? '') ? (form.role as Role) : 'editor';
    // Kept apart from the form so that a refused attempt shows the page again with what was
    // entered.
    const values = { email: form.email ?? '', role, method: methodOf(form.method) };
    const actor = helpers.actorOf(helpers.session(c));
    try {
      if (values.method === 'lien') {
        const account = await createInvitedAccount(db, values.email, role, clock());
        // The "account_add" action makes the link's journal line record the new account too, which
        // is why this branch does not call recordAccountAdded.
        const token = await issueSignInLink(db, account, actor, clock(), 'account_add');
        return c.html(
          <AccessGivenPage
            staff={helpers.signedIn(c)}
            heading="Compte ajouté"
            account={account}
            link={linkFor(c, token)}
          />,
        );
      }
      const password = temporaryPassword();
      // Passing the helper sends the hashing through the console's queue; its BusyError is then
      // answered below with a 503, before any account is inserted.
      const account = await createStaffAccount(db, values.email, password, clock(), {
        role,
        temporary: true,
        hash: helpers.hashPassword,
      });
      await recordAccountAdded(db, account, actor, clock());
      // Rendered straight from the POST, because only the hash is stored: after a redirect the
      // password could no longer be shown.
      return c.html(
        <AccessGivenPage
          staff={helpers.signedIn(c)}
          heading="Compte ajouté"
          account={account}
          password={password}
        />,
      );
    } catch (error) {
      if (error instanceof AccountError) return newPage(c, values, 422, error.message);
      if (error instanceof BusyError) return newPage(c, values, 503, helpers.busyText);
      throw error;
    }
  });

  // The route patterns accept digits only, so Number never yields NaN here. An id without an
  // account gives undefined, which callers answer with `gone`.
  const target = (c: Context<E>): Promise<StaffAccount | undefined> =>
    findAccountById(db, Number(c.req.param('id')));
  const gone = (c: Context<E>) =>
    c.html(
      <MessagePage
        title="Introuvable"
        text="Ce compte n’existe plus."
        staff={helpers.signedIn(c)}
        back={{ href: ACCOUNTS_HREF, label: 'Retour aux comptes' }}
      />,
      404,
    );
  const managePage = (
    c: Context<E>,
    account: StaffAccount,
    status: 200 | 409 | 503,
    problem?: string,
  ) =>
    c.html(
      <ManageAccountPage
        staff={helpers.signedIn(c)}
        account={account}
        isSelf={account.id === helpers.session(c).accountId}
        notice={status === 200 ? noticeOf(c) : undefined}
        problem={problem}
      />,
      status,
    );

  app.get('/comptes/:id{[0-9]+}', async (c) => {
    const account = await target(c);
    return account ? managePage(c, account, 200) : gone(c);
  });

  /** Runs an administrator's change of an account; a refusal is shown on the account's page. */
  const change = (
    path: string,
    act: (c: Context<E>, account: StaffAccount, actor: Actor) => Promise<string>,
  ) =>
    app.post(`/comptes/:id{[0-9]+}/${path}`, async (c) => {
      const account = await target(c);
      if (!account) return gone(c);
      try {
        // `act` returns the DONE_NOTICES key for the redirect. To refuse, it throws an
        // AccountError, whose message is shown with status 409; other errors pass through.
        const done = await act(c, account, helpers.actorOf(helpers.session(c)));
        return c.redirect(`${ACCOUNTS_HREF}/${account.id}?fait=${done}`, 303);
      } catch (error) {
        if (!(error instanceof AccountError)) throw error;
        // The account is read again because it may have changed since `target` loaded it; if it
        // has been deleted meanwhile, the earlier copy is shown.
        return managePage(
          c,
          (await findAccountById(db, account.id)) ?? account,
          409,
          error.message,
        );
      }
    });

  change('role', async (c, account, actor) => {
    const role = helpers.form(c).role ?? '';
    if (!isRole(role)) throw new AccountError('Choisissez un rôle.');
    // Choosing the role already held writes nothing and adds no journal line, yet the notice is
    // the same.
    if (role !== account.role) await changeAccountRole(db, account, role, actor, clock());
    return 'role';
  });
  change('desactiver', async (c, account, actor) => {
    // Stricter than the last-administrator rule in setAccountDisabled: it holds even when other
    // active administrators remain.
    if (account.id === helpers.session(c).accountId) {
      throw new AccountError('Vous ne pouvez pas désactiver votre propre compte.');
    }
    await setAccountDisabled(db, account, true, actor, clock());
    return 'desactive';
  });
  change('reactiver', async (_c, account, actor) => {
    // Disabling deleted the sessions and links, so the person has to sign in again; the password
    // itself was left unchanged.
    await setAccountDisabled(db, account, false, actor, clock());
    return 'reactive';
  });

  app.post('/comptes/:id{[0-9]+}/reinitialiser', async (c) => {
    const account = await target(c);
    if (!account) return gone(c);
    // A link would be useless here, since findLinkAccount ignores disabled accounts.
    if (account.disabled_at !== null) {
      return managePage(c, account, 409, 'Réactivez d’abord ce compte.');
    }
    const actor = helpers.actorOf(helpers.session(c));
    const staff = helpers.signedIn(c);
    if (methodOf(helpers.form(c).method) === 'lien') {
      // The old password stops working at once, not only when the link is used.
      await setAccountPassword(db, account, '!', { temporary: false, now: clock() });
      // Issued after the password change, which deletes every link of the account and would take
      // this one too. The actor is given only here, so the reset leaves one journal line, not two.
      const token = await issueSignInLink(db, account, actor, clock());
      const again = (await findAccountById(db, account.id)) ?? account;
      return c.html(
        <AccessGivenPage
          staff={staff}
          heading="Accès réinitialisé"
          account={again}
          link={linkFor(c, token)}
        />,
      );
    }
    const password = temporaryPassword();
    try {
      // Hashed before anything is written: when the queue is busy, the old password and the
      // sessions still work.
      const hash = await helpers.hashPassword(password);
      await setAccountPassword(db, account, hash, { temporary: true, actor, now: clock() });
    } catch (error) {
      if (!(error instanceof BusyError)) throw error;
      return managePage(c, account, 503, helpers.busyText);
    }
    return c.html(
      <AccessGivenPage
        staff={staff}
        heading="Accès réinitialisé"
        account={(await findAccountById(db, account.id)) ?? account}
        password={password}
      />,
    );
  });

  app.get('/demo/retirer', async (c) => {
    const demo = await demoSummary();
    // With nothing left to remove, for instance after a second click, there is nothing to confirm.
    if (demo.total === 0) return c.redirect(ACCOUNTS_HREF, 303);
    return c.html(<ConfirmDemoRemovalPage staff={helpers.signedIn(c)} demo={demo} />);
  });

  app.post('/demo/retirer', async (c) => {
    const removed = await removeDemoContent(db, helpers.actorOf(helpers.session(c)), clock());
    // The files go only after the database removal has succeeded; if that throws, they stay in
    // place for the content that still refers to them.
    await helpers.forgetDemoFiles(removed);
    return c.redirect(`${ACCOUNTS_HREF}?fait=demo-retire`, 303);
  });
}

export { DEMO_HREF };

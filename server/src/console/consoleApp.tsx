/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import { createHash, timingSafeEqual } from 'node:crypto';
import { type Context, Hono, type MiddlewareHandler } from 'hono';
import type { JSX } from 'hono/jsx/jsx-runtime';
import { bodyLimit } from 'hono/body-limit';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { Database, Queries } from '../database/database.ts';
import type { SermonRow } from '../db.ts';
import { diskProblem } from '../diskErrors.ts';
import { clientAddress } from '../http/proxy.ts';
import { PICTURE_MAX_BYTES } from '../media/pictureMessages.ts';
import { createPictures, type Pictures } from '../media/pictures.ts';
import type { Recordings } from '../media/recordings.ts';
import type { Push } from '../push/index.ts';
import type { Settings } from '../settings.ts';
import { countStaffAccounts, findStaffAccount, normalizeEmail } from './accounts.ts';
import {
  accessGuard,
  type AccountRouteHelpers,
  accountRoutes,
  loggablePath,
  publicAccountRoutes,
} from './accountRoutes.tsx';
import { ACCOUNT_CSS } from './pages/AccountPages.tsx';
import { type ContentKind, countJournal, listJournal } from './audit.ts';
import type { ContentItem, Release } from './content.ts';
import {
  isDraftSave,
  type Publication,
  PUBLISH_AT_FIELD,
  PUBLISH_AT_RULE,
  publicationLabel,
  publicationOf,
  publishAtInput,
  stampOf,
} from './scheduling.ts';
import {
  changedFields,
  checkForm,
  CREATION_TOKEN_FIELD,
  type FieldErrors,
  type FieldPlace,
  fieldsForPlace,
  type FieldRule,
  formVersion,
  type RawForm,
  VERSION_FIELD,
} from './forms.ts';
import {
  claimCreationToken,
  creationResult,
  dropKeptForm,
  KEPT_FORM_MS,
  keepForm,
  keptFormOf,
  takeKeptForm,
} from './keptForms.ts';
import { JournalPage } from './pages/JournalPage.tsx';
import { NOTIFY_DONE, NOTIFY_FIELD } from './pages/NotifyListeners.tsx';
import { CONSOLE_BASE, type SignedIn } from './pages/Layout.tsx';
import {
  ConfirmDeletePage,
  FormPage,
  ListPage,
  ExpiredFormPage,
  ItemGonePage,
  MessagePage,
  sectionHref,
} from './pages/SectionPages.tsx';
import { SignInPage } from './pages/SignInPage.tsx';
import { hashPassword, needsRehash, spendVerifyTime, verifyPassword } from './passwords.ts';
import {
  announcementSection,
  type DoneKey,
  eventSection,
  type Section,
  sermonSection,
} from './sections.ts';
import { consoleSecret } from './serverSecret.ts';
import {
  closeSession,
  findSession,
  formTokenOwner,
  isSignInToken,
  openSession,
  randomToken,
  SIGN_IN_TOKEN_SECONDS,
  signInToken,
  type StaffSession,
  switchSessionChurch,
} from './sessions.ts';
import { isPictureUpload, PICTURE_NOTICES, pictureRoutes } from './pictureRoutes.tsx';
import {
  isRecordingUpload,
  RECORDING_NOTICES,
  recordingRoutes,
  type RecordingRouteHelpers,
} from './recordingRoutes.tsx';
import { createSignInGuard, tooManyAttemptsText } from './signInLimits.ts';
import { CONSOLE_CSS } from './styles.ts';
import { BusyError, createWorkQueue, type WorkQueue } from './workQueue.ts';
import { createWriteLimits, tooManyWritesText } from './writeLimits.ts';

export interface ConsoleDeps {
  db: Database;
  settings: Settings;
  clock: () => Date;
  /** Whether the browser reached us over https (directly or through a proxy). */
  isHttps: (c: Context) => boolean;
  /** The base URL as the browser reached us: the scheme a trusted proxy names, a checked Host. */
  publicOrigin: (c: Context) => string;
  /** The sermons' recordings, attached from the sermon's page. */
  recordings: Recordings;
  /** The items' pictures; made over the recordings' media folder when not given. */
  pictures?: Pictures;
  /** Largest picture taken, in bytes (tests make it small). */
  pictureMaxBytes?: number;
  /** Holds a sign-in for its account's delay; a real timer unless a test moves its clock. */
  wait?: (ms: number) => Promise<void>;
  /** Where password hashes are computed, a few at a time. */
  passwordChecks?: WorkQueue;
  /** Tells the listeners of a new item when "Prévenir les auditeurs" is ticked. */
  push?: Pick<Push, 'notify' | 'sender'>;
}

const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

export const SERVER_BUSY =
  'Le serveur est très occupé en ce moment. Patientez quelques secondes, puis réessayez.';

export const SESSION_COOKIE = 'ora_console_session';
/** Ties the sign-in form to the browser that loaded it (there is no session yet). */
export const SIGN_IN_COOKIE = 'ora_console_connexion';
/** The one-time key of a form kept while its author signs in again (keptForms.ts). */
export const KEPT_FORM_COOKIE = 'ora_console_texte_garde';

export const KEPT_FORM_NOTICE = 'Votre texte a été gardé : vérifiez-le puis enregistrez.';
export const EDITED_MEANWHILE = 'Cet élément a été modifié entre-temps';

export const WRONG_CREDENTIALS = 'Adresse e-mail ou mot de passe incorrect';
export const ACCOUNT_DISABLED =
  'Ce compte est désactivé. Adressez-vous à un administrateur de la console.';

const CONSOLE_BODY_BYTES = 64 * 1024;
export const PAGE_SIZE = 20;
const JOURNAL_PAGE_SIZE = 50;

type ConsoleEnv = { Variables: { session: StaffSession; form: RawForm } };

/** Why a change was not saved, shown on the page that asked for it. */
interface WriteRefusal {
  status: 409 | 429 | 507;
  problem: string;
}

/** Thrown inside a change to roll it back and answer with `refusal`. */
class ChangeRefused extends Error {
  constructor(readonly refusal: WriteRefusal) {
    super(refusal.problem);
  }
}

const sameToken = (given: string | undefined, expected: string): boolean => {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return given !== undefined && timingSafeEqual(digest(given), digest(expected));
};

/** The string fields of a posted form (files and repeated names are not expected here). */
async function readForm(c: Context): Promise<RawForm> {
  const body = await c.req.parseBody().catch(() => ({}));
  const form: RawForm = {};
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string') form[name] = value;
  }
  return form;
}

function pageNumber(c: Context): number {
  const raw = c.req.query('page') ?? '1';
  return /^\d{1,6}$/.test(raw) ? Math.max(1, Number(raw)) : 1;
}

const pageCount = (total: number, size: number): number => Math.max(1, Math.ceil(total / size));

const SESSION_EXPIRED = 'Votre session a expiré. Connectez-vous à nouveau.';

const SIGN_IN_NOTICES: Record<string, string> = {
  deconnecte: 'Vous êtes déconnecté.',
  expiree: SESSION_EXPIRED,
};

/** The staff's console under /console: sign-in, the three sections and the journal. */
export async function createConsole({
  db,
  settings,
  clock,
  isHttps,
  publicOrigin,
  recordings,
  pictures = createPictures(db, recordings.files),
  pictureMaxBytes = PICTURE_MAX_BYTES,
  wait = sleep,
  passwordChecks = createWorkQueue(),
  push,
}: ConsoleDeps): Promise<Hono<ConsoleEnv>> {
  const secret = await consoleSecret(db, settings.consoleSecret);
  const guard = createSignInGuard(secret, db);
  const writeLimits = createWriteLimits(settings);
  const app = new Hono<ConsoleEnv>();
  const timeZone = settings.churchTimeZone;
  const place: FieldPlace = { timeZone, country: settings.churchCountry };
  const defaultChurch = settings.churches[0] ?? '3';
  const sessionLimits = { idleMs: settings.sessionIdleMs, maxMs: settings.sessionMaxMs };
  /** The form pages whose refused posts are kept for their author (each section adds its own). */
  const keptFormPages: RegExp[] = [];
  const keepsForms = (path: string): boolean => keptFormPages.some((page) => page.test(path));

  const cookieOptions = (c: Context, maxAgeSeconds: number) =>
    ({
      path: CONSOLE_BASE,
      httpOnly: true,
      sameSite: 'Lax',
      secure: isHttps(c),
      maxAge: maxAgeSeconds,
    }) as const;

  const signedIn = (session: StaffSession): SignedIn => ({
    email: session.email,
    csrfToken: session.csrfToken,
    church: session.church,
    churches: settings.churches,
    admin: session.role === 'admin',
  });

  // Any other write (signing out, changing church) that meets a full disk says so plainly.
  app.onError((error, c) => {
    const problem = diskProblem(error);
    if (problem === undefined) {
      console.error(`${c.req.method} ${loggablePath(c.req.path)}:`, error.message);
      return c.text('Erreur interne du serveur', 500);
    }
    return c.html(
      <MessagePage
        title="Rien n’a été enregistré"
        text={problem}
        back={{ href: `${CONSOLE_BASE}/sermons`, label: 'Retour à la console' }}
      />,
      507,
    );
  });

  // "/console/sermons/" is "/console/sermons"; the redirect stays relative, so a proxy's https holds.
  app.use('*', async (c, next) => {
    const { pathname, search } = new URL(c.req.url);
    if (c.req.method === 'GET' && pathname.length > 1 && pathname.endsWith('/')) {
      return c.redirect(`${pathname.replace(/\/+$/, '')}${search}`, 301);
    }
    await next();
  });
  app.use('*', async (c, next) => {
    await next();
    if (!c.res.headers.has('Cache-Control')) c.header('Cache-Control', 'no-store');
    c.header('X-Frame-Options', 'DENY');
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'same-origin');
    c.header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'self'; img-src 'self'; media-src 'self'; form-action 'self'; " +
        "frame-ancestors 'none'; base-uri 'none'",
    );
  });
  const formBodyLimit = bodyLimit({
    maxSize: CONSOLE_BODY_BYTES,
    onError: (c) => c.text('Formulaire trop volumineux (64 Kio au plus)', 413),
  });
  // A recording or a picture streams to disk under its own limit.
  const isUpload = (c: Context) => isRecordingUpload(c) || isPictureUpload(c);
  app.use('*', (c, next) => (isUpload(c) ? next() : formBodyLimit(c, next)));
  // A browser that says the form comes from another site is refused before anything else.
  app.use('*', async (c, next) => {
    if (c.req.method === 'POST' && c.req.header('sec-fetch-site') === 'cross-site') {
      return c.text('Formulaire refusé : il ne vient pas de la console.', 403);
    }
    await next();
  });

  app.get('/style.css', (c) =>
    c.body(CONSOLE_CSS + ACCOUNT_CSS, 200, {
      'Content-Type': 'text/css; charset=utf-8',
      'Cache-Control': 'public, max-age=3600',
    }),
  );

  // ---- Sign-in (no session yet) ----

  const signInPage = (
    c: Context,
    status: 200 | 401 | 403 | 429 | 503 | 507,
    options: { email?: string; problem?: string; notice?: string; warning?: string } = {},
  ) => {
    // A token the server signed is kept; anything else (a made-up value) is replaced.
    const held = getCookie(c, SIGN_IN_COOKIE);
    const token =
      held && isSignInToken(secret, held, clock()) ? held : signInToken(secret, clock());
    setCookie(c, SIGN_IN_COOKIE, token, cookieOptions(c, SIGN_IN_TOKEN_SECONDS));
    return c.html(
      <SignInPage
        email={options.email ?? ''}
        csrfToken={token}
        problem={options.problem}
        notice={options.notice}
        warning={options.warning}
      />,
      status,
    );
  };

  const currentSession = async (c: Context): Promise<StaffSession | undefined> => {
    const token = getCookie(c, SESSION_COOKIE);
    return token ? findSession(db, token, clock(), sessionLimits) : undefined;
  };

  app.get('/connexion', async (c) => {
    if (await currentSession(c)) return c.redirect(`${CONSOLE_BASE}/sermons`, 303);
    const key = c.req.query('message') ?? '';
    const message = Object.hasOwn(SIGN_IN_NOTICES, key) ? SIGN_IN_NOTICES[key] : undefined;
    if ((await countStaffAccounts(db)) === 0) {
      return signInPage(c, 200, {
        problem:
          'Aucun compte n’existe encore. Le responsable du serveur en crée un avec ' +
          '« npm run staff -- add <adresse e-mail> ».',
      });
    }
    // An expired session is a warning, not a confirmation.
    return signInPage(c, 200, key === 'expiree' ? { warning: message } : { notice: message });
  });

  const refusedFor = (c: Context, waitMs: number, email: string) => {
    c.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
    return signInPage(c, 429, { email, problem: tooManyAttemptsText(waitMs) });
  };

  app.post('/connexion', async (c) => {
    const address = clientAddress(c, settings.trustProxy);
    const flood = guard.floodWaitMs(address, clock());
    if (flood > 0) return refusedFor(c, flood, '');

    const form = await readForm(c);
    const email = normalizeEmail(form.email ?? '').slice(0, 254);
    const password = form.password ?? '';
    const expected = getCookie(c, SIGN_IN_COOKIE);
    if (!expected || !sameToken(form.csrf, expected) || !isSignInToken(secret, expected, clock())) {
      return signInPage(c, 403, {
        email,
        problem: 'La page de connexion avait expiré. Saisissez à nouveau votre mot de passe.',
      });
    }

    // Counted as a failure before the slow check, so guesses sent at once all count.
    const start = await guard.begin({ email, address }, clock());
    if ('waitMs' in start) return refusedFor(c, start.waitMs, email);
    const { attempt, delayMs } = start;
    if (delayMs > 0) await wait(delayMs);

    const account = await findStaffAccount(db, email);
    let valid: boolean;
    try {
      valid = await passwordChecks.run(() =>
        account
          ? verifyPassword(password, account.password_hash)
          : spendVerifyTime(password).then(() => false),
      );
    } catch (error) {
      if (!(error instanceof BusyError)) throw error;
      await attempt.dropped(); // never checked, so it tells the guesser nothing
      c.header('Retry-After', String(error.retryAfterSeconds));
      return signInPage(c, 503, { email, problem: SERVER_BUSY });
    }
    if (!account || !valid) {
      return signInPage(c, 401, { email, problem: WRONG_CREDENTIALS });
    }
    if (account.disabled_at !== null) {
      return signInPage(c, 403, { email, problem: ACCOUNT_DISABLED });
    }
    await attempt.succeeded();

    try {
      if (needsRehash(account.password_hash)) await rehash(account.id, password);
      const previous = await currentSession(c);
      if (previous) await closeSession(db, previous, clock());
      const { token } = await openSession(db, account.id, defaultChurch, clock(), sessionLimits);
      setCookie(c, SESSION_COOKIE, token, cookieOptions(c, sessionLimits.maxMs / 1000));
    } catch (error) {
      const problem = diskProblem(error);
      if (problem === undefined) throw error;
      return signInPage(c, 507, { email, problem });
    }
    deleteCookie(c, SIGN_IN_COOKIE, { path: CONSOLE_BASE });
    return c.redirect(
      (await keptFormPageAfterSignIn(c, account.id)) ?? `${CONSOLE_BASE}/sermons`,
      303,
    );
  });

  /** The page of the form kept for this account, if any; someone else's kept form is dropped. */
  async function keptFormPageAfterSignIn(
    c: Context,
    accountId: number,
  ): Promise<string | undefined> {
    const key = getCookie(c, KEPT_FORM_COOKIE);
    if (!key) return undefined;
    const kept = await keptFormOf(db, key, clock());
    if (kept?.accountId === accountId) return kept.path;
    await dropKeptForm(db, key);
    deleteCookie(c, KEPT_FORM_COOKIE, { path: CONSOLE_BASE });
    return undefined;
  }

  /**
   * Keeps a form refused for its session or token, when this console gave its token to someone:
   * the form is kept for that person only, and its key goes to this browser's cookie.
   */
  async function keepRefusedForm(c: Context, form: RawForm, signedInAs?: number): Promise<boolean> {
    if (!keepsForms(c.req.path)) return false;
    // Signed in, only a form of this person's ended sessions counts: not another open session's.
    const owner = await formTokenOwner(db, form.csrf ?? '', {
      stillOpen: signedInAs === undefined,
    });
    if (owner === undefined || (signedInAs !== undefined && owner !== signedInAs)) return false;
    const key = await keepForm(db, { accountId: owner, path: c.req.path, fields: form }, clock());
    setCookie(c, KEPT_FORM_COOKIE, key, cookieOptions(c, KEPT_FORM_MS / 1000));
    return true;
  }

  /** The form kept for this page and this person, given back once. */
  async function takeKeptFormFor(c: Context<ConsoleEnv>): Promise<RawForm | undefined> {
    const key = getCookie(c, KEPT_FORM_COOKIE);
    if (!key) return undefined;
    const fields = await takeKeptForm(
      db,
      key,
      { accountId: c.get('session').accountId, path: c.req.path },
      clock(),
    );
    if (fields) deleteCookie(c, KEPT_FORM_COOKIE, { path: CONSOLE_BASE });
    return fields;
  }

  /** Redoes an older, cheaper hash at today's cost; a busy server leaves it for next time. */
  async function rehash(accountId: number, password: string): Promise<void> {
    let hash: string;
    try {
      hash = await passwordChecks.run(() => hashPassword(password));
    } catch (error) {
      if (error instanceof BusyError) return;
      throw error;
    }
    await db.run('UPDATE staff_accounts SET password_hash = ? WHERE id = ?', [hash, accountId]);
  }

  const accountHelpers: AccountRouteHelpers<ConsoleEnv> = {
    db,
    clock,
    forgetDemoFiles: async ({ audioKeys, items }) => {
      for (const key of audioKeys) await recordings.forget(key);
      for (const item of items) await pictures.forgetItem(item.kind, item.id);
    },
    signedIn: (c) => signedIn(c.get('session')),
    session: (c) => c.get('session'),
    form: (c) => c.get('form'),
    actorOf,
    hashPassword: (password) => passwordChecks.run(() => hashPassword(password)),
    checkOwnPassword: async (c, account, password) => {
      const who = { email: account.email, address: clientAddress(c, settings.trustProxy) };
      const start = await guard.begin(who, clock());
      if ('waitMs' in start) return { waitMs: start.waitMs };
      const { attempt } = start;
      try {
        const valid = await passwordChecks.run(() =>
          verifyPassword(password, account.password_hash),
        );
        if (valid) await attempt.succeeded();
        return valid;
      } catch (error) {
        if (error instanceof BusyError) await attempt.dropped();
        throw error;
      }
    },
    signInAs: async (c, accountId) => {
      const { token } = await openSession(db, accountId, defaultChurch, clock(), sessionLimits);
      setCookie(c, SESSION_COOKIE, token, cookieOptions(c, sessionLimits.maxMs / 1000));
    },
    origin: publicOrigin,
    busyText: SERVER_BUSY,
  };
  publicAccountRoutes(app, accountHelpers);

  // ---- Everything below needs a session, and its forms the session's token ----

  const requireSession: MiddlewareHandler<ConsoleEnv> = async (c, next) => {
    const hadCookie = getCookie(c, SESSION_COOKIE) !== undefined;
    const session = await currentSession(c);
    if (!session) {
      if (hadCookie) deleteCookie(c, SESSION_COOKIE, { path: CONSOLE_BASE });
      // What was typed is kept, and the sign-in shows right here; nothing is saved.
      if (c.req.method === 'POST' && !isUpload(c) && keepsForms(c.req.path)) {
        if (await keepRefusedForm(c, await readForm(c))) {
          return signInPage(c, 401, {
            warning: `${SESSION_EXPIRED} Ce que vous avez saisi est gardé 30 minutes et vous sera rendu.`,
          });
        }
      }
      const to = `${CONSOLE_BASE}/connexion${hadCookie ? '?message=expiree' : ''}`;
      return c.redirect(to, 303);
    }
    c.set('session', session);
    // A recording's form is read as it streams; its route checks the token before the file.
    if (c.req.method === 'POST' && !isUpload(c)) {
      const form = await readForm(c);
      if (!sameToken(form.csrf, session.csrfToken)) {
        // A form from an earlier session of the same person (signed in again in another tab)
        // comes back filled, to be checked and saved again; nothing is saved now.
        if (await keepRefusedForm(c, form, session.accountId)) {
          return c.redirect(c.req.path, 303);
        }
        return c.html(
          <ExpiredFormPage staff={signedIn(session)} back={`${CONSOLE_BASE}/sermons`} />,
          403,
        );
      }
      c.set('form', form);
    }
    await next();
  };
  app.use('*', requireSession);
  app.use('*', accessGuard(accountHelpers));
  accountRoutes(app, accountHelpers);

  app.get('/', (c) => c.redirect(`${CONSOLE_BASE}/sermons`, 303));

  app.post('/deconnexion', async (c) => {
    await closeSession(db, c.get('session'), clock());
    deleteCookie(c, SESSION_COOKIE, { path: CONSOLE_BASE });
    return c.redirect(`${CONSOLE_BASE}/connexion?message=deconnecte`, 303);
  });

  app.post('/eglise', async (c) => {
    const church = c.get('form').church ?? '';
    if (settings.churches.includes(church)) {
      await switchSessionChurch(db, c.get('session'), church);
    }
    return c.redirect(`${CONSOLE_BASE}/sermons`, 303);
  });

  app.get('/journal', async (c) => {
    const pages = pageCount(await countJournal(db), JOURNAL_PAGE_SIZE);
    const page = Math.min(pageNumber(c), pages);
    const entries = await listJournal(db, JOURNAL_PAGE_SIZE, (page - 1) * JOURNAL_PAGE_SIZE);
    return c.html(
      <JournalPage
        staff={signedIn(c.get('session'))}
        entries={entries}
        page={page}
        pages={pages}
        timeZone={timeZone}
      />,
    );
  });

  /**
   * Makes one change of content within the account's pace, counted in the same transaction; a
   * refusal (too fast, a full or failing disk) is returned for the page to show beside what was
   * typed, nothing being saved.
   */
  async function write(
    c: Context<ConsoleEnv>,
    change: (tx: Queries) => Promise<unknown>,
  ): Promise<WriteRefusal | undefined> {
    const { accountId } = c.get('session');
    const waitMs = await writeLimits.waitMs(db, accountId, clock());
    if (waitMs > 0) {
      c.header('Retry-After', String(Math.ceil(waitMs / 1000)));
      return { status: 429, problem: tooManyWritesText(waitMs) };
    }
    try {
      await db.transaction(async (tx) => {
        await change(tx);
        await writeLimits.record(tx, accountId, clock());
      });
    } catch (error) {
      if (error instanceof ChangeRefused) return error.refusal;
      const problem = diskProblem(error);
      if (problem === undefined) throw error;
      return { status: 507, problem };
    }
    return undefined;
  }

  const capRefusal = (kind: ContentKind, held: number): WriteRefusal | undefined => {
    const problem = writeLimits.capProblem(kind, held);
    return problem === undefined ? undefined : { status: 409, problem };
  };

  function addSection<Row extends ContentItem, F extends readonly FieldRule[]>(
    section: Section<Row, F>,
    extras: {
      /** Shown under the edit form, with the notice of the last change made there. */
      editPanel?: (c: Context<ConsoleEnv>, row: Row) => JSX.Element | Promise<JSX.Element>;
      newPanel?: () => JSX.Element;
      /** After the row is deleted (its recording's file). */
      afterRemove?: (row: Row) => Promise<void>;
    } = {},
  ): void {
    const base = `/${section.slug}`;
    const href = sectionHref(section);
    const { store } = section;
    const view = {
      ...section,
      fields: fieldsForPlace(section.fields, place),
    } as unknown as Section<ContentItem, readonly FieldRule[]>;
    const doneKeys: readonly DoneKey[] = [
      'publie',
      'programme',
      'brouillon',
      'enregistre',
      'supprime',
    ];

    const gone = (c: Context<ConsoleEnv>) =>
      c.html(<ItemGonePage section={section} staff={signedIn(c.get('session'))} />, 404);
    const findRow = (c: Context<ConsoleEnv>): Promise<Row | undefined> =>
      store.find(db, c.get('session').church, Number(c.req.param('id')));
    /** What a form page shows beside its fields. */
    interface FormExtras {
      refused?: WriteRefusal;
      row?: Row;
      /** Replaces the done notice (the kept text given back). */
      notice?: string;
      /** The stored item, shown beside what was typed, when it changed meanwhile. */
      stored?: RawForm;
    }
    const form = async (
      c: Context<ConsoleEnv>,
      heading: string,
      action: string,
      values: RawForm,
      errors: FieldErrors,
      { refused, row, notice, stored }: FormExtras = {},
    ) => {
      const doneKey = c.req.query('fait') ?? '';
      const done = row && (RECORDING_NOTICES[doneKey] ?? PICTURE_NOTICES[doneKey]);
      return c.html(
        <FormPage
          section={view}
          staff={signedIn(c.get('session'))}
          heading={heading}
          action={action}
          values={values}
          errors={errors}
          notice={notice ?? done}
          after={row ? await extras.editPanel?.(c, row) : extras.newPanel?.()}
          problem={refused?.problem}
          stored={stored}
          notifyListeners={row || !push ? undefined : values[NOTIFY_FIELD] === '1'}
          schedule={!row || publicationOf(row.published_at, clock()) !== 'published'}
        />,
        refused?.status ?? (Object.keys(errors).length > 0 ? 422 : 200),
      );
    };
    const check = (typed: RawForm) => checkForm(section.fields, typed, place, section.crossCheck);
    /**
     * When a save of an item not yet shown makes it appear: now, at its "Publier le", or never
     * (a draft); an error for a date that cannot be read.
     */
    const releaseOf = (
      typed: RawForm,
    ): { release: Release; done: DoneKey } | { errors: FieldErrors } => {
      const draft = isDraftSave(typed);
      const when = checkForm([PUBLISH_AT_RULE], typed, place);
      if (!draft && 'errors' in when) return { errors: when.errors };
      const publishAt = 'values' in when ? String(when.values[PUBLISH_AT_FIELD] ?? '') : '';
      const { stamp, publication } = stampOf(draft, publishAt, clock());
      const action = RELEASE_ACTIONS[publication];
      return { release: { stamp, action }, done: RELEASE_DONE[publication] };
    };
    const hidden = (row: Row) => publicationOf(row.published_at, clock()) !== 'published';
    const shownOf = (row: Row): RawForm => section.formOf(row, timeZone);
    const versionOf = (row: Row): string => formVersion(section.fields, shownOf(row));

    keptFormPages.push(new RegExp(`^${CONSOLE_BASE}/${section.slug}/(nouveau|[0-9]+/modifier)$`));

    app.get(base, async (c) => {
      const { church } = c.get('session');
      const pages = pageCount(await store.count(db, church), PAGE_SIZE);
      const page = Math.min(pageNumber(c), pages);
      const rows = await store.list(db, church, PAGE_SIZE, (page - 1) * PAGE_SIZE);
      const doneKey = doneKeys.find((key) => key === c.req.query('fait'));
      return c.html(
        <ListPage
          section={view}
          staff={signedIn(c.get('session'))}
          items={rows.map((row) => ({
            id: row.id,
            title: row.title,
            lines: section.summary(row, timeZone),
            publication: publicationLabel(row.published_at, clock(), timeZone),
          }))}
          page={page}
          pages={pages}
          done={
            doneKey &&
            `${section.done[doneKey]}${doneKey === 'publie' && c.req.query(NOTIFY_FIELD) === '1' ? ` ${NOTIFY_DONE}` : ''}`
          }
        />,
      );
    });

    const newAction = `${href}/nouveau`;
    app.get(`${base}/nouveau`, async (c) => {
      const kept = await takeKeptFormFor(c);
      if (kept) {
        return form(c, section.newLabel, newAction, kept, {}, { notice: KEPT_FORM_NOTICE });
      }
      // Each opened form has its own token: posting it twice creates one item.
      const blank = {
        ...section.blank(),
        [PUBLISH_AT_FIELD]: publishAtInput(undefined, clock(), timeZone),
        [NOTIFY_FIELD]: '1',
        [CREATION_TOKEN_FIELD]: randomToken(),
      };
      return form(c, section.newLabel, newAction, blank, {});
    });
    app.post(`${base}/nouveau`, async (c) => {
      const typed = c.get('form');
      const session = c.get('session');
      const creationToken = typed[CREATION_TOKEN_FIELD] ?? '';
      // Sent again (a resent request, a second click): what the first post gave.
      const firstResult =
        creationToken === '' ? undefined : await creationResult(db, creationToken);
      if (firstResult !== undefined) return c.redirect(firstResult, 303);
      const result = check(typed);
      const when = releaseOf(typed);
      if ('errors' in result || !('release' in when)) {
        const errors = {
          ...('errors' in result ? result.errors : {}),
          ...('errors' in when ? when.errors : {}),
        };
        return form(c, section.newLabel, newAction, typed, errors);
      }
      let sentTwice = false;
      // A scheduled item's listeners are told when it comes out (push/queue.ts); a draft's never.
      const notify =
        push && typed[NOTIFY_FIELD] === '1' && when.done !== 'brouillon' ? push : undefined;
      // The list, saying the listeners are being told when they are.
      const resultPath = `${href}?fait=${when.done}${notify ? `&${NOTIFY_FIELD}=1` : ''}`;
      // The item, its journal line, its creation token and its notification: all or nothing.
      const refused = await write(c, async (tx) => {
        if (creationToken !== '') {
          const claim = { accountId: session.accountId, resultPath };
          sentTwice = !(await claimCreationToken(tx, creationToken, claim, clock()));
          if (sentTwice) return;
        }
        // Two posts at once cannot both take the church's last place.
        const cap = capRefusal(store.kind, await store.countToAdd(tx, session.church));
        if (cap) throw new ChangeRefused(cap);
        const actor = actorOf(session);
        const itemId = await store.publish(
          tx,
          session.church,
          result.values,
          actor,
          clock(),
          when.release,
        );
        await notify?.notify(tx, {
          kind: store.kind,
          church: session.church,
          itemId,
          actor,
          at: clock(),
        });
      });
      if (refused) return form(c, section.newLabel, newAction, typed, {}, { refused });
      if (sentTwice) {
        return c.redirect((await creationResult(db, creationToken)) ?? resultPath, 303);
      }
      notify?.sender.wake(); // sends in the background: the page answers at once
      return c.redirect(resultPath, 303);
    });

    app.get(`${base}/:id{[0-9]+}/modifier`, async (c) => {
      const row = await findRow(c);
      if (!row) return gone(c);
      const action = `${href}/${row.id}/modifier`;
      const kept = await takeKeptFormFor(c);
      if (kept) {
        return form(c, section.editHeading, action, kept, {}, { row, notice: KEPT_FORM_NOTICE });
      }
      const shown = {
        ...shownOf(row),
        [VERSION_FIELD]: versionOf(row),
        ...(hidden(row) && {
          [PUBLISH_AT_FIELD]: publishAtInput(row.published_at, clock(), timeZone),
        }),
      };
      return form(c, section.editHeading, action, shown, {}, { row });
    });
    app.post(`${base}/:id{[0-9]+}/modifier`, async (c) => {
      const row = await findRow(c);
      if (!row) return gone(c);
      const action = `${href}/${row.id}/modifier`;
      const typed = c.get('form');
      // Saved meanwhile from another tab or by someone else: both texts are shown, and the form,
      // now based on the stored version, saves over it only with a new click.
      const basedOn = typed[VERSION_FIELD];
      const editedMeanwhile = (stored: Row) => {
        const refused: WriteRefusal = { status: 409, problem: EDITED_MEANWHILE };
        const rebased = { ...typed, [VERSION_FIELD]: versionOf(stored) };
        return form(
          c,
          section.editHeading,
          action,
          rebased,
          {},
          {
            refused,
            row: stored,
            stored: shownOf(stored),
          },
        );
      };
      if (basedOn !== undefined && basedOn !== versionOf(row)) return editedMeanwhile(row);
      const result = check(typed);
      // Only an item not shown yet moves in time: a published one keeps its stamp.
      const when = hidden(row) ? releaseOf(typed) : undefined;
      if ('errors' in result || (when && !('release' in when))) {
        const errors = {
          ...('errors' in result ? result.errors : {}),
          ...(when && 'errors' in when ? when.errors : {}),
        };
        return form(c, section.editHeading, action, typed, errors, { row });
      }
      const release = when && 'release' in when ? when : undefined;
      let meanwhile = undefined as { stored: Row } | 'gone' | undefined;
      const refused = await write(c, async (tx) => {
        // Checked again under the row's lock: an edit saved since the page was read (another
        // tab, another instance of the server) is never overwritten unseen.
        const stored = await store.lock(tx, row.church, row.id);
        meanwhile = !stored
          ? 'gone'
          : basedOn !== undefined && versionOf(stored) !== basedOn
            ? { stored }
            : undefined;
        if (!stored || meanwhile) {
          throw new ChangeRefused({ status: 409, problem: EDITED_MEANWHILE });
        }
        const changes = changedFields(section.fields, shownOf(stored), result.values, place);
        await store.update(
          tx,
          stored,
          result.values,
          actorOf(c.get('session')),
          clock(),
          changes,
          // Come out meanwhile (its time reached): it keeps its stamp, like any published item.
          hidden(stored) ? release?.release : undefined,
        );
      });
      if (meanwhile === 'gone') return gone(c);
      if (meanwhile) return editedMeanwhile(meanwhile.stored);
      if (refused) return form(c, section.editHeading, action, typed, {}, { refused, row });
      return c.redirect(`${href}?fait=${release?.done ?? 'enregistre'}`, 303);
    });

    app.get(`${base}/:id{[0-9]+}/supprimer`, async (c) => {
      const row = await findRow(c);
      if (!row) return gone(c);
      return c.html(
        <ConfirmDeletePage section={view} staff={signedIn(c.get('session'))} item={row} />,
      );
    });
    app.post(`${base}/:id{[0-9]+}/supprimer`, async (c) => {
      const row = await findRow(c);
      if (!row) return gone(c);
      let goneMeanwhile = false as boolean;
      const refused = await write(c, async (tx) => {
        if (await store.remove(tx, row, actorOf(c.get('session')), clock())) return;
        // Deleted meanwhile (another tab): said as for any item gone, and not counted.
        goneMeanwhile = true;
        throw new ChangeRefused({ status: 409, problem: section.gone });
      });
      if (goneMeanwhile) return gone(c);
      if (refused) {
        return c.html(
          <MessagePage
            title="Rien n’a été supprimé"
            text={refused.problem}
            staff={signedIn(c.get('session'))}
            back={{ href, label: `Retour : ${section.heading}` }}
          />,
          refused.status,
        );
      }
      await extras.afterRemove?.(row);
      return c.redirect(`${href}?fait=supprime`, 303);
    });
  }

  const recordingHelpers: RecordingRouteHelpers<ConsoleEnv> = {
    db,
    recordings,
    maxBytes: settings.mediaMaxBytes,
    clock,
    signedIn: (c) => signedIn(c.get('session')),
    session: (c) => c.get('session'),
    sameToken,
    actorOf,
    timeZone,
    writeWaitMs: (c) => writeLimits.waitMs(db, c.get('session').accountId, clock()),
    recordWrite: (c) => writeLimits.record(db, c.get('session').accountId, clock()),
  };
  const recording = recordingRoutes(app, recordingHelpers);
  const picture = pictureRoutes(app, { ...recordingHelpers, pictures, maxBytes: pictureMaxBytes });
  const recordingPanel = (c: Context<ConsoleEnv>, row: SermonRow) =>
    recording.panel(c, row, undefined);
  const sermonPicture = picture.forSection(sermonSection, recordingPanel);
  addSection(sermonSection, {
    editPanel: (c, row: SermonRow) => (
      <>
        {sermonPicture.panel(c, row)}
        {recordingPanel(c, row)}
      </>
    ),
    newPanel: () => (
      <>
        {sermonPicture.later()}
        {recording.later()}
      </>
    ),
    afterRemove: async (row: SermonRow) => {
      await recordings.forget(row.audio_key);
      await sermonPicture.afterRemove(row);
    },
  });
  const eventPicture = picture.forSection(eventSection);
  addSection(eventSection, {
    editPanel: eventPicture.panel,
    newPanel: eventPicture.later,
    afterRemove: eventPicture.afterRemove,
  });
  const announcementPicture = picture.forSection(announcementSection);
  addSection(announcementSection, {
    editPanel: announcementPicture.panel,
    newPanel: announcementPicture.later,
    afterRemove: announcementPicture.afterRemove,
  });

  app.all('*', (c) =>
    c.html(
      <MessagePage
        title="Page introuvable"
        text="Cette page n’existe pas dans la console."
        staff={signedIn(c.get('session'))}
        back={{ href: `${CONSOLE_BASE}/sermons`, label: 'Retour à la console' }}
      />,
      404,
    ),
  );

  return app;
}

const RELEASE_ACTIONS: Record<Publication, Release['action']> = {
  published: 'publish',
  scheduled: 'schedule',
  draft: 'draft',
};
const RELEASE_DONE: Record<Publication, DoneKey> = {
  published: 'publie',
  scheduled: 'programme',
  draft: 'brouillon',
};

const actorOf = (session: StaffSession) => ({ accountId: session.accountId, email: session.email });

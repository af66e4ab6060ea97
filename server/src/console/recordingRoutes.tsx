/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import { Readable } from 'node:stream';
import type { Context, Env, Hono } from 'hono';
import type { Database } from '../database/database.ts';
import type { SermonRow } from '../db.ts';
import { type RecordingProblem, recordingHint, recordingProblemText } from '../media/messages.ts';
import type { Recordings } from '../media/recordings.ts';
import { receiveRecording } from '../media/upload.ts';
import { diskProblem } from '../diskErrors.ts';
import { tooManyWritesText } from './writeLimits.ts';
import type { Actor } from './audit.ts';
import { sermonStore } from './content.ts';
import type { SignedIn } from './pages/Layout.tsx';
import { CONSOLE_BASE } from './pages/Layout.tsx';
import { RECORDING_FIELD, RecordingLater, RecordingPanel } from './pages/RecordingPanel.tsx';
import { ExpiredFormPage, FormPage, ItemGonePage, sectionHref } from './pages/SectionPages.tsx';
import { sermonSection } from './sections.ts';
import type { StaffSession } from './sessions.ts';

/**
 * Serves the audio recording of a sermon: one route receives and attaches it, another removes it,
 * and the returned `panel` and `later` draw its place on the sermon's page. An upload goes through
 * the item, the declared size, the account's pace and a claim on the sermon before its body is
 * read, and the claim is held until the answer is ready. A successful change is counted, then
 * redirected to the edit page with a notice code. `bodyOf` and `drain` also serve the picture
 * routes.
 */
const SERMONS = sectionHref(sermonSection);
const UPLOAD_PATH = new RegExp(`^${CONSOLE_BASE}/sermons/\\d+/enregistrement$`);

/** The one console route that reads its own (streamed, large) body. */
export const isRecordingUpload = (c: Context): boolean =>
  c.req.method === 'POST' && UPLOAD_PATH.test(c.req.path);

/** The notices of the sermon's page after a change of its recording (`?fait=`). */
export const RECORDING_NOTICES: Record<string, string> = {
  'enregistrement-joint':
    'Enregistrement joint : les fidèles pourront l’écouter après leur prochaine synchronisation.',
  'enregistrement-remplace': 'Enregistrement remplacé.',
  'enregistrement-retire': 'Enregistrement retiré.',
};

/** What the form is wrapped in beyond the part it encloses: names, token, boundaries. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

export interface RecordingRouteHelpers<E extends Env> {
  db: Database;
  recordings: Recordings;
  /**
   * Limits the recording itself; the early check on the declared length adds `FORM_OVERHEAD_BYTES`
   * to it.
   */
  maxBytes: number;
  clock: () => Date;
  signedIn(c: Context<E>): SignedIn;
  session(c: Context<E>): StaffSession;
  /**
   * `given` is undefined when the form came without a `csrf` field, so an implementation must cope
   * with that.
   */
  sameToken(given: string | undefined, expected: string): boolean;
  actorOf(session: StaffSession): Actor;
  timeZone: string;
  /** How long the account must wait before its next change (0: it may go ahead). */
  writeWaitMs(c: Context<E>): Promise<number>;
  /** Counts a change made, for the account's pace. */
  recordWrite(c: Context<E>): Promise<void>;
}

/** The request's body as a Node stream: Node's own request when there is one. */
export function bodyOf(c: Context): Readable {
  // Held as unknown and tested step by step, since `env` depends on the server that runs the app
  // and may have no `incoming` at all.
  const env: unknown = c.env;
  const incoming =
    env && typeof env === 'object' && 'incoming' in env
      ? (env as { incoming?: unknown }).incoming
      : undefined;
  if (incoming instanceof Readable) return incoming;
  // Without a Node request, the web body is converted; a request with no body gives an empty
  // stream, so callers never handle null.
  const web = c.req.raw.body;
  return web
    ? Readable.fromWeb(web as import('node:stream/web').ReadableStream)
    : Readable.from([]);
}

/** Lets a refused body run through unread, so that the browser sees the answer. */
export function drain(c: Context): void {
  // With no reader attached, `resume` makes the stream flow and its data is thrown away instead of
  // piling up in memory.
  bodyOf(c).resume();
}

export function recordingRoutes<E extends Env>(app: Hono<E>, helpers: RecordingRouteHelpers<E>) {
  const { recordings, maxBytes, clock } = helpers;
  const hint = recordingHint(maxBytes);
  // Has to stay in step with the route registered below and with `UPLOAD_PATH`, or the form would
  // post to an address that is not treated as an upload.
  const actionOf = (row: SermonRow) => `${SERMONS}/${row.id}/enregistrement`;

  // Draws from the row alone, without a query: a sermon with no recording has null in the three
  // values.
  const panel = (c: Context<E>, row: SermonRow, problem: RecordingProblem | undefined) => (
    <RecordingPanel
      action={actionOf(row)}
      csrfToken={helpers.session(c).csrfToken}
      recording={{
        key: row.audio_key ?? null,
        durationSeconds: row.audio_duration ?? null,
        bytes: row.audio_bytes ?? null,
      }}
      hint={hint}
      error={problem && recordingProblemText(problem, maxBytes)}
    />
  );

  /** The sermon's page again, with why nothing was kept: beside the field, or above the form. */
  const refused = (
    c: Context<E>,
    row: SermonRow,
    problem: RecordingProblem | { status: 429 | 507; text: string },
  ) =>
    c.html(
      <FormPage
        section={sermonSection as never}
        staff={helpers.signedIn(c)}
        heading={sermonSection.editHeading}
        action={`${SERMONS}/${row.id}/modifier`}
        values={sermonSection.formOf(row, helpers.timeZone)}
        errors={{}}
        problem={
          typeof problem === 'string'
            ? `Enregistrement audio : ${recordingProblemText(problem, maxBytes)}`
            : problem.text
        }
        after={panel(c, row, typeof problem === 'string' ? problem : undefined)}
      />,
      typeof problem !== 'string'
        ? problem.status
        : problem === 'tooLarge'
          ? 413
          : problem === 'busy'
            ? 409
            : 422,
    );

  const gone = (c: Context<E>) =>
    c.html(<ItemGonePage section={sermonSection} staff={helpers.signedIn(c)} />, 404);

  const expired = (c: Context<E>) =>
    c.html(<ExpiredFormPage staff={helpers.signedIn(c)} back={SERMONS} />, 403);

  const findRow = (c: Context<E>): Promise<SermonRow | undefined> =>
    sermonStore.find(helpers.db, helpers.session(c).church, Number(c.req.param('id')));

  app.post('/sermons/:id{[0-9]+}/enregistrement', async (c) => {
    const row = await findRow(c);
    if (!row) {
      drain(c);
      return gone(c);
    }
    // A missing header counts as 0 and passes here; the size limit is then left to
    // `receiveRecording`.
    const declared = Number(c.req.header('content-length') ?? '0');
    if (declared > maxBytes + FORM_OVERHEAD_BYTES) {
      drain(c);
      return refused(c, row, 'tooLarge');
    }
    // Asked before the body is read, so an account that must wait does not send a whole recording
    // for nothing.
    const waitMs = await helpers.writeWaitMs(c);
    if (waitMs > 0) {
      drain(c);
      c.header('Retry-After', String(Math.ceil(waitMs / 1000)));
      return refused(c, row, { status: 429, text: tooManyWritesText(waitMs) });
    }
    // One upload at a time per sermon: a second one gets 409 while the first runs. The claim is
    // taken outside the `try` on purpose, because inside it the `finally` would release the claim
    // held by the other upload.
    if (!recordings.claim(row.id)) {
      drain(c);
      return refused(c, row, 'busy');
    }
    try {
      recordings.storage.prepare();
      const session = helpers.session(c);
      const result = await receiveRecording({
        contentType: c.req.header('content-type'),
        body: bodyOf(c),
        stagingDir: recordings.storage.stagingDir,
        maxBytes,
        fileField: RECORDING_FIELD,
        // The token arrives in the same stream as the audio, so the check is handed to the
        // receiver instead of being made beforehand.
        acceptFields: (fields) => helpers.sameToken(fields.csrf, session.csrfToken),
      });
      if ('refused' in result) {
        if (result.refused === 'forbidden') return expired(c);
        return refused(c, row, result.refused);
      }
      // Uses the row read before the upload; a long transfer leaves time for the sermon to be
      // deleted, hence the `gone` outcome.
      const outcome = await recordings.attach(
        row,
        result.staged,
        helpers.actorOf(session),
        clock(),
      );
      if (outcome === 'gone') return gone(c);
      // Reached only when the recording was attached, so refused or failed uploads do not slow the
      // account's next change.
      await helpers.recordWrite(c);
      const done = outcome === 'replaced' ? 'enregistrement-remplace' : 'enregistrement-joint';
      // 303 makes the browser fetch the page with GET, so reloading it does not send the recording
      // again.
      return c.redirect(`${SERMONS}/${row.id}/modifier?fait=${done}`, 303);
    } catch (error) {
      const text = diskProblem(error);
      if (text === undefined) throw error;
      return refused(c, row, { status: 507, text });
    } finally {
      // Runs on each way out of the `try`, returns and errors included; a claim left behind would
      // answer `busy` to later uploads for this sermon.
      recordings.release(row.id);
    }
  });

  app.post('/sermons/:id{[0-9]+}/enregistrement/retirer', async (c) => {
    const row = await findRow(c);
    if (!row) return gone(c);
    const waitMs = await helpers.writeWaitMs(c);
    if (waitMs > 0) {
      c.header('Retry-After', String(Math.ceil(waitMs / 1000)));
      return refused(c, row, { status: 429, text: tooManyWritesText(waitMs) });
    }
    try {
      await recordings.remove(row, helpers.actorOf(helpers.session(c)), clock());
    } catch (error) {
      // As for an upload, a disk error with a known text redraws the page with 507, and the change
      // is not counted.
      const text = diskProblem(error);
      if (text === undefined) throw error;
      return refused(c, row, { status: 507, text });
    }
    await helpers.recordWrite(c);
    return c.redirect(`${SERMONS}/${row.id}/modifier?fait=enregistrement-retire`, 303);
  });

  // `panel` needs a stored row for its address and values; `later` takes nothing, so it can be
  // drawn where no row exists yet.
  return { panel, later: () => <RecordingLater /> };
}

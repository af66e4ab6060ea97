/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import fs from 'node:fs';
import type { Context, Env, Hono } from 'hono';
import type { JSX } from 'hono/jsx/jsx-runtime';
import type { Database } from '../database/database.ts';
import { diskProblem } from '../diskErrors.ts';
import { type PictureProblem, pictureHint, pictureProblemText } from '../media/pictureMessages.ts';
import type { PictureItemKind, Pictures } from '../media/pictures.ts';
import { makePictureVariants } from '../media/pictureVariants.ts';
import { receiveFile } from '../media/upload.ts';
import type { Actor } from './audit.ts';
import type { ContentItem } from './content.ts';
import type { FieldRule } from './forms.ts';
import type { SignedIn } from './pages/Layout.tsx';
import { CONSOLE_BASE } from './pages/Layout.tsx';
import { PICTURE_FIELD, PictureLater, PicturePanel } from './pages/PicturePanel.tsx';
import { ExpiredFormPage, FormPage, ItemGonePage, sectionHref } from './pages/SectionPages.tsx';
import { bodyOf, drain } from './recordingRoutes.tsx';
import type { Section } from './sections.ts';
import type { StaffSession } from './sessions.ts';
import { BusyError, createWorkQueue, type WorkQueue } from './workQueue.ts';
import { tooManyWritesText } from './writeLimits.ts';

/**
 * Registers, for each section given to `forSection`, one route that attaches a picture to an item
 * and one that removes it, and returns what the edit page needs to show the panel. An upload
 * passes the cheap checks first (item, declared size, the account's pace), then its body is
 * received, its variants are made in a queue and attached. Success redirects to the edit page with
 * a notice code; a missing item and an expired form have their own pages, and other handled
 * refusals redraw the edit form with the reason.
 */
const UPLOAD_PATH = new RegExp(`^${CONSOLE_BASE}/(sermons|evenements|annonces)/\\d+/image$`);

/** The picture forms read their own (streamed) body, like the recordings'. */
export const isPictureUpload = (c: Context): boolean =>
  c.req.method === 'POST' && UPLOAD_PATH.test(c.req.path);

/** The notices of an item's page after a change of its picture (`?fait=`). */
export const PICTURE_NOTICES: Record<string, string> = {
  'image-jointe': 'Image jointe : les fidèles la verront après leur prochaine synchronisation.',
  'image-remplacee': 'Image remplacée.',
  'image-retiree': 'Image retirée : l’application montre de nouveau son image habituelle.',
};

/** How a page names an item of each kind ("Publiez d’abord le sermon"). */
const NOUNS: Record<PictureItemKind, string> = {
  sermon: 'le sermon',
  event: 'l’événement',
  announcement: 'l’annonce',
};

/** Pictures are made one at a time (decoding a photo takes memory); a few more may wait. */
export const PICTURE_QUEUE = {
  concurrency: 1,
  maxWaiting: 4,
  maxWaitMs: 60_000,
  retryAfterSeconds: 10,
};

/**
 * Room for the form's text around the file: with a 10 MiB limit (10485760 bytes), a declared
 * length of up to 10551296 still goes on to be received.
 */
const FORM_OVERHEAD_BYTES = 64 * 1024;

/**
 * A section with its row type widened to what all items share, for the pages that serve every
 * section.
 */
type AnySection = Section<ContentItem, readonly FieldRule[]>;

export interface PictureRouteHelpers<E extends Env> {
  db: Database;
  pictures: Pictures;
  /**
   * Limits the file, not the whole request; the same number feeds the early length check, the
   * receiver and the texts shown, so they cannot disagree.
   */
  maxBytes: number;
  clock: () => Date;
  signedIn(c: Context<E>): SignedIn;
  session(c: Context<E>): StaffSession;
  sameToken(given: string | undefined, expected: string): boolean;
  actorOf(session: StaffSession): Actor;
  timeZone: string;
  /**
   * In milliseconds; zero or less lets the change go ahead. It is asked before the work, while
   * `recordWrite` is called only once a change has succeeded.
   */
  writeWaitMs(c: Context<E>): Promise<number>;
  recordWrite(c: Context<E>): Promise<void>;
  /** Where pictures are made; one at a time unless a test says otherwise. */
  queue?: WorkQueue;
}

/**
 * The picture of each section's items: the panel under the edit form, and the routes that
 * attach (`…/:id/image`) and remove (`…/:id/image/retirer`) it.
 */
export function pictureRoutes<E extends Env>(app: Hono<E>, helpers: PictureRouteHelpers<E>) {
  const { pictures, maxBytes, clock } = helpers;
  // Created once per call of `pictureRoutes`, outside `forSection`, so all sections share it: a
  // sermon's photo and an event's photo wait in the same line. A queue per section would let
  // several photos be decoded at once.
  const queue = helpers.queue ?? createWorkQueue(PICTURE_QUEUE);
  const hint = pictureHint(maxBytes);

  const panel = async (
    c: Context<E>,
    section: Pick<AnySection, 'slug'> & { store: { kind: PictureItemKind } },
    row: ContentItem,
    problem?: PictureProblem,
  ) => {
    // Read again at each drawing, so a refused upload shows the picture still stored. The preview
    // prefers a JPEG, falls back to the first size, and is null when the item has none.
    const sizes = await pictures.sizesOf(section.store.kind, row.id);
    const preview = sizes.find((size) => size.format === 'jpeg') ?? sizes[0];
    return (
      <PicturePanel
        action={`${sectionHref(section)}/${row.id}/image`}
        csrfToken={helpers.session(c).csrfToken}
        previewKey={preview?.key ?? null}
        hint={hint}
        error={problem && pictureProblemText(problem, maxBytes)}
      />
    );
  };

  const later = (kind: PictureItemKind) => <PictureLater noun={NOUNS[kind]} />;

  /** Routes for one section; `others` are the panels shown after the picture's (a recording). */
  function forSection<Row extends ContentItem>(
    section: Section<Row, readonly FieldRule[]>,
    others?: (c: Context<E>, row: Row) => JSX.Element,
  ) {
    // Changes the type only, not the object: `FormPage` takes the wide section, while `find` and
    // `formOf` below keep the exact row type.
    const view = section as unknown as AnySection;
    const kind = section.store.kind;
    const href = sectionHref(section);
    // The church comes from the session, not from the request; only the id is taken from the
    // address.
    const findRow = (c: Context<E>): Promise<Row | undefined> =>
      section.store.find(helpers.db, helpers.session(c).church, Number(c.req.param('id')));

    // Redraws the edit form from the stored row. A named problem appears above the form and in the
    // panel, with 413 for `tooLarge`, 503 for `busy` and 422 for the others; an object brings its
    // own status and text, shown above the form only.
    const refused = (
      c: Context<E>,
      row: Row,
      problem: PictureProblem | { status: 429 | 503 | 507; text: string },
    ) =>
      c.html(
        <FormPage
          section={view}
          staff={helpers.signedIn(c)}
          heading={section.editHeading}
          action={`${href}/${row.id}/modifier`}
          values={section.formOf(row, helpers.timeZone)}
          errors={{}}
          problem={
            typeof problem === 'string'
              ? `Image : ${pictureProblemText(problem, maxBytes)}`
              : problem.text
          }
          after={
            <>
              {panel(c, section, row, typeof problem === 'string' ? problem : undefined)}
              {others?.(c, row)}
            </>
          }
        />,
        typeof problem !== 'string'
          ? problem.status
          : problem === 'tooLarge'
            ? 413
            : problem === 'busy'
              ? 503
              : 422,
      );

    const gone = (c: Context<E>) =>
      c.html(<ItemGonePage section={section} staff={helpers.signedIn(c)} />, 404);

    const expired = (c: Context<E>) =>
      c.html(<ExpiredFormPage staff={helpers.signedIn(c)} back={href} />, 403);

    const tooSoon = async (c: Context<E>, row: Row) => {
      const waitMs = await helpers.writeWaitMs(c);
      if (waitMs <= 0) return undefined;
      // The header counts whole seconds, rounded up so that nobody is told to return too early:
      // 1200 ms gives 2.
      c.header('Retry-After', String(Math.ceil(waitMs / 1000)));
      return refused(c, row, { status: 429, text: tooManyWritesText(waitMs) });
    };

    app.post(`/${section.slug}/:id{[0-9]+}/image`, async (c) => {
      const row = await findRow(c);
      if (!row) {
        // Each refusal made before the body is read has to drain it, or the browser may still be
        // sending when the answer comes.
        drain(c);
        return gone(c);
      }
      // Only an early exit: a missing header counts as 0 and passes, which is why `receiveFile` is
      // given `maxBytes` too.
      if (Number(c.req.header('content-length') ?? '0') > maxBytes + FORM_OVERHEAD_BYTES) {
        drain(c);
        return refused(c, row, 'tooLarge');
      }
      const waiting = await tooSoon(c, row);
      if (waiting) {
        drain(c);
        return waiting;
      }
      const { storage } = pictures.files;
      storage.prepare();
      const session = helpers.session(c);
      try {
        const result = await receiveFile({
          contentType: c.req.header('content-type'),
          body: bodyOf(c),
          stagingDir: storage.stagingDir,
          maxBytes,
          fileField: PICTURE_FIELD,
          // The token travels inside the streamed form, so it can be compared only here, once the
          // fields have been read.
          acceptFields: (fields) => helpers.sameToken(fields.csrf, session.csrfToken),
        });
        if ('refused' in result) {
          if (result.refused === 'forbidden') return expired(c);
          return refused(c, row, result.refused);
        }
        const upload = result.received.path;
        let made: Awaited<ReturnType<typeof makePictureVariants>>;
        try {
          made = await queue.run(() => makePictureVariants(upload, storage.stagingDir));
        } catch (error) {
          if (error instanceof BusyError) {
            c.header('Retry-After', String(error.retryAfterSeconds));
            return refused(c, row, 'busy');
          }
          throw error;
        } finally {
          // Runs after success, a full queue or an error alike: the received file only serves to
          // make the variants. `force` keeps an already missing file from raising an error.
          await fs.promises.rm(upload, { force: true });
        }
        if ('refused' in made) return refused(c, row, made.refused);
        const outcome = await pictures.attach(
          { kind, id: row.id, church: row.church },
          made.variants,
          helpers.actorOf(session),
          clock(),
        );
        // The item was found at the start, but it may have been deleted while the photo was
        // received and processed.
        if (outcome === 'gone') return gone(c);
        await helpers.recordWrite(c);
        const done = outcome === 'replaced' ? 'image-remplacee' : 'image-jointe';
        return c.redirect(`${href}/${row.id}/modifier?fait=${done}`, 303);
      } catch (error) {
        // Only errors that `diskProblem` has a text for become a 507 page; the rest are thrown on.
        const text = diskProblem(error);
        if (text === undefined) throw error;
        return refused(c, row, { status: 507, text });
      }
    });

    // `UPLOAD_PATH` ends at `/image`, so `isPictureUpload` is false for this path, and the handler
    // reads no body itself.
    app.post(`/${section.slug}/:id{[0-9]+}/image/retirer`, async (c) => {
      const row = await findRow(c);
      if (!row) return gone(c);
      const waiting = await tooSoon(c, row);
      if (waiting) return waiting;
      try {
        await pictures.remove(
          { kind, id: row.id, church: row.church },
          helpers.actorOf(helpers.session(c)),
          clock(),
        );
      } catch (error) {
        const text = diskProblem(error);
        if (text === undefined) throw error;
        return refused(c, row, { status: 507, text });
      }
      await helpers.recordWrite(c);
      return c.redirect(`${href}/${row.id}/modifier?fait=image-retiree`, 303);
    });

    // Binds the section and its kind, so that callers pass only the request and the row.
    return {
      panel: (c: Context<E>, row: Row) => panel(c, section, row),
      later: () => later(kind),
      afterRemove: (row: Row) => pictures.forgetItem(kind, row.id),
    };
  }

  return { forSection };
}

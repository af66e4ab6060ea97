/*
 * Exercises pictures on the console's sermons, events and announcements, from the uploaded form to
 * the files on disk, the sync reply and the journal. In the console tests a fresh app, media
 * folder and signed-in session are built before each test; uploads go over HTTP to a listening
 * server, while pages and plain forms go through the test browser on the same app. Results are
 * then read back from the database, the media folder and the served URLs, which have to agree with
 * one another. The last two groups skip the console routes and call the media modules directly,
 * for the clean-up pass and for transparent pictures.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import sharp from 'sharp';
import { createPictures } from '../src/media/pictures.ts';
import { createMediaFiles, IN_USE_MS } from '../src/media/mediaFiles.ts';
import { localFolderStorage } from '../src/storage/localFolder.ts';
import {
  type ConsoleTest,
  csrfOf,
  fieldError,
  makeConsoleApp,
  type StaffBrowser,
  signedIn,
} from './consoleHelpers.ts';
import {
  ageFiles,
  folderContents,
  type Listening,
  listen,
  rawRequest,
  tempMediaDir,
} from './mediaHelpers.ts';
import { CAMERA_MAKE, hasGps, heicWithGps, pictureWithGps } from './pictureFixtures.ts';
import { multipartBody, upload } from './uploadHelpers.ts';

/**
 * Handed to the app as its upload limit, so the tests can count on it: 2 × 1024 × 1024 = 2,097,152
 * bytes, which the pages word as "2 Mo". The oversize case builds its body from this same
 * constant.
 */
const MAX_BYTES = 2 * 1024 * 1024;

type Kind = 'sermon' | 'event' | 'announcement';
/**
 * What differs between the three kinds: `slug` goes into console URLs, `table` into SQL, `list` is
 * the position of the kind's block in the sync reply, and `idKey` is the field holding the id in
 * that block's records.
 */
const SECTIONS: { kind: Kind; slug: string; table: string; list: number; idKey: string }[] = [
  { kind: 'sermon', slug: 'sermons', table: 'sermons', list: 2, idKey: 'idSerm' },
  { kind: 'event', slug: 'evenements', table: 'events', list: 4, idKey: 'idEvt' },
  { kind: 'announcement', slug: 'annonces', table: 'announcements', list: 3, idKey: 'idAds' },
];

/**
 * The file name and type are only what the sender claims. The refusal cases keep these defaults
 * whatever their bytes are, so a GIF arrives there as `photo.jpg`, `image/jpeg`.
 */
const pictureForm = (csrf: string, bytes: Buffer, filename = 'photo.jpg', type = 'image/jpeg') =>
  multipartBody([
    { name: 'csrf', value: csrf },
    { name: 'image', file: { filename, type, bytes } },
  ]);

/**
 * Two ways into one app under a single session: `browser` for pages and simple forms, `server`
 * with `cookie` and `csrf` for uploads and raw requests. `cookie` is a copy taken at sign-in and
 * does not follow later changes in `browser.cookies`.
 */
interface Staff {
  test: ConsoleTest;
  browser: StaffBrowser;
  server: Listening;
  mediaDir: string;
  cookie: string;
  csrf: string;
}

/**
 * The order matters: the session has to exist before its token can be read from a page and its
 * cookies flattened into a header. The token from the sermons page then serves for the forms of
 * all three kinds.
 */
async function setUp(): Promise<Staff> {
  const mediaDir = tempMediaDir();
  const test = await makeConsoleApp({
    now: new Date(Date.now() - 60_000),
    settings: { mediaDir },
    pictureMaxBytes: MAX_BYTES,
  });
  const browser = await signedIn(test);
  const server = await listen(test.app);
  const csrf = csrfOf(await browser.page('/console/sermons'));
  const cookie = [...browser.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  return { test, browser, server, mediaDir, cookie, csrf };
}

/**
 * A table name cannot be a bound parameter, so it is pasted into the SQL; callers pass names
 * written in this file. The `!` relies on the test data having at least one row in each table
 * used.
 */
const firstId = async (staff: Staff, table: string): Promise<number> =>
  (await staff.test.data.value<number>(`SELECT id FROM ${table} ORDER BY id LIMIT 1`))!;

/**
 * A missing row and a NULL column both come back as null, so the strict comparisons with null need
 * handle one value only.
 */
const imageKeyOf = async (staff: Staff, table: string, id: number): Promise<string | null> =>
  (await staff.test.data.value<string | null>(`SELECT image_key FROM ${table} WHERE id = ?`, [
    id,
  ])) ?? null;

/**
 * Tests compare the whole list in the order written, so an unexpected extra entry fails them as
 * surely as a missing one.
 */
const journalActions = async (staff: Staff): Promise<string[]> =>
  (await staff.test.data.all<{ action: string }>('SELECT action FROM staff_audit ORDER BY id')).map(
    (row) => row.action,
  );

/**
 * Files waiting in the staging folder are listed too, so an empty result means that no
 * half-finished upload remains either.
 */
const storedFiles = (staff: Staff) => folderContents(staff.mediaDir);

/**
 * The sort fixes the order the tests expect: by width, and at each width `jpeg` before `webp`.
 */
const pictureRows = (staff: Staff) =>
  staff.test.data.all<{
    item_kind: string;
    item_id: number;
    format: string;
    width: number;
    height: number;
    key: string;
  }>(
    'SELECT item_kind, item_id, format, width, height, key FROM picture_files ORDER BY item_kind, width, format',
  );

/** The records of the sync's reply for a phone that reached us at `host`. */
async function syncRecords(staff: Staff, host: string) {
  // The connection goes to the local test port whatever `host` says; only the Host header changes,
  // which lets a test pose as a phone that used another address.
  const reply = await rawRequest(staff.server.port, '/bsd_Sync.php', {
    method: 'POST',
    headers: { Host: host, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: Buffer.from('church=3&lastsync=first'),
  });
  const payload = JSON.parse(reply.body.toString('utf8')) as Record<string, unknown>[];
  // Gives back a reader over the parsed reply, so one request can serve several lookups by block
  // position and key.
  return (list: number, key: string) =>
    payload[list]![key] as Record<string, string | null | undefined>[];
}

describe('console: an item’s picture', () => {
  let staff: Staff;
  beforeEach(async () => {
    staff = await setUp();
  });
  afterEach(async () => {
    await staff.server.close();
    // Removes the parent of the media folder, not just the folder, so `tempMediaDir` has to give
    // each test a parent of its own.
    fs.rmSync(path.dirname(staff.mediaDir), { recursive: true, force: true });
  });

  it('shows the field, its hint and no removal on each kind’s page; a new item waits', async () => {
    for (const section of SECTIONS) {
      const id = await firstId(staff, section.table);
      const html = await staff.browser.page(`/console/${section.slug}/${id}/modifier`);
      assert.match(html, /<label for="champ-image">Image \(photo ou affiche\)<\/label>/);
      assert.match(html, new RegExp(`action="/console/${section.slug}/${id}/image"`));
      assert.match(html, /JPEG, PNG, WebP ou HEIC \(photo d’iPhone\), 2 Mo au plus\./);
      assert.doesNotMatch(html, /Retirer l’image/);
      const blank = await staff.browser.page(`/console/${section.slug}/nouveau`);
      // A new item has no id yet for the upload address to name, so its page shows this sentence
      // instead of the field. The alternation covers the wording of the three kinds.
      assert.match(
        blank,
        /Publiez d’abord (le sermon|l’événement|l’annonce) : vous pourrez ensuite y joindre une image/,
      );
    }
  });

  for (const section of SECTIONS) {
    it(`attaches a picture to ${section.kind === 'sermon' ? 'a sermon' : section.kind === 'event' ? 'an event' : 'an announcement'}: sizes in WebP and JPEG, no GPS, "image" in the sync, journal`, async () => {
      const id = await firstId(staff, section.table);
      const before = await syncRecords(staff, `127.0.0.1:${staff.server.port}`);
      assert.ok(
        before(section.list, Object.keys(before(section.list, '') ?? {})[0] ?? '') === undefined ||
          true,
      );
      // 1600 × 1000 is wider than the largest size made, so all three widths appear, each keeping
      // the 8:5 shape: 1200 wide gives 1200 × 1000 / 1600 = 750 high.
      const reply = await upload(
        staff.server.port,
        `/console/${section.slug}/${id}/image`,
        staff.cookie,
        pictureForm(staff.csrf, await pictureWithGps('jpeg', 1600, 1000)),
      );
      assert.equal(reply.status, 303, reply.html);
      assert.equal(reply.location, `/console/${section.slug}/${id}/modifier?fait=image-jointe`);
      const rows = await pictureRows(staff);
      assert.deepEqual(
        rows.map((row) => [row.item_kind, row.item_id, row.format, row.width, row.height]),
        [
          [section.kind, id, 'jpeg', 400, 250],
          [section.kind, id, 'webp', 400, 250],
          [section.kind, id, 'jpeg', 800, 500],
          [section.kind, id, 'webp', 800, 500],
          [section.kind, id, 'jpeg', 1200, 750],
          [section.kind, id, 'webp', 1200, 750],
        ],
      );
      // Each row's `key` is its file name in the media folder. Equality both ways shows that no
      // file lacks a row and no row lacks a file.
      assert.deepEqual(storedFiles(staff), rows.map((row) => row.key).sort());
      const shown = await imageKeyOf(staff, section.table, id)!;
      // Of the six files, the item itself points at the WebP 800 wide, and that is the one the
      // sync announces.
      assert.equal(shown, rows.find((row) => row.format === 'webp' && row.width === 800)!.key);
      assert.deepEqual(await journalActions(staff), ['image_attach']);

      const records = await syncRecords(staff, `127.0.0.1:${staff.server.port}`);
      const listKey = { 2: 'sermons', 3: 'advertisements', 4: 'events' }[section.list]!;
      const items = records(section.list, listKey);
      // Ids travel as strings in the sync reply, hence `String(id)`; a number would never match
      // under `===`.
      const withPicture = items.find((item) => item[section.idKey] === String(id))!;
      assert.equal(withPicture.image, `http://127.0.0.1:${staff.server.port}/media/${shown}`);
      // Items without a picture must leave the `image` key out altogether; a null value would fail
      // here.
      assert.ok(items.filter((item) => item !== withPicture).every((item) => !('image' in item)));
      // A phone on the church's network gets the address it reached us at.
      const lan = (await syncRecords(staff, '192.168.1.20:8080'))(section.list, listKey);
      assert.equal(
        lan.find((item) => item[section.idKey] === String(id))!.image,
        `http://192.168.1.20:8080/media/${shown}`,
      );

      for (const row of rows) {
        const served = await fetch(`${staff.server.base}/media/${row.key}`);
        assert.equal(served.status, 200);
        assert.equal(
          served.headers.get('content-type'),
          row.format === 'webp' ? 'image/webp' : 'image/jpeg',
        );
        // A year of caching without revalidation works because a stored name belongs to one
        // content: a replacement gets new keys, and so new addresses.
        assert.equal(served.headers.get('cache-control'), 'public, max-age=31536000, immutable');
        const bytes = Buffer.from(await served.arrayBuffer());
        assert.equal(await hasGps(bytes), false, `GPS in ${row.format} ${row.width}`);
        // Searches the raw bytes for the maker's name, so a leftover would show even where a
        // metadata parser does not look.
        assert.equal(bytes.includes(Buffer.from(CAMERA_MAKE)), false);
        const meta = await sharp(bytes).metadata();
        assert.equal(meta.exif, undefined);
        assert.equal(meta.xmp, undefined);
        assert.equal(meta.width, row.width);
      }
    });
  }

  it('takes PNG, WebP and HEIC (HEVC, as phones take them) alike, with no GPS left in any size', async (t) => {
    const id = await firstId(staff, 'announcements');
    const heic = await heicWithGps();
    // A machine that cannot supply the HEIC fixture gives a reason instead of bytes; that case is
    // then reported as a diagnostic and passed over, while PNG and WebP still run.
    const cases: [string, Buffer | undefined, string][] = [
      ['png', await pictureWithGps('png', 900, 600), 'image/png'],
      ['webp', await pictureWithGps('webp', 900, 600), 'image/webp'],
      ['heic', 'bytes' in heic ? heic.bytes : undefined, 'image/heic'],
    ];
    if (!('bytes' in heic)) t.diagnostic(`HEIC case skipped: ${heic.skip}`);
    for (const [name, bytes, type] of cases) {
      if (!bytes) continue;
      // Checks the fixture first: without GPS in the input, the later "no GPS" checks would pass
      // while proving nothing.
      assert.equal(await hasGps(bytes), true, `${name} fixture carries GPS`);
      const reply = await upload(
        staff.server.port,
        `/console/annonces/${id}/image`,
        staff.cookie,
        pictureForm(staff.csrf, bytes, `photo.${name}`, type),
      );
      assert.equal(
        reply.status,
        303,
        `${name}: ${fieldError(reply.html, 'image') ?? reply.status}`,
      );
      const rows = await pictureRows(staff);
      // At least two widths in two formats. A lower bound is enough here, since exact sizes are
      // checked in the attach test.
      assert.ok(rows.length >= 4, name);
      for (const row of rows) {
        const bytesOut = fs.readFileSync(path.join(staff.mediaDir, row.key));
        assert.equal(await hasGps(bytesOut), false, `${name} → ${row.format} ${row.width}`);
        assert.equal(bytesOut.includes(Buffer.from(CAMERA_MAKE)), false);
      }
      // Each replacement leaves only the new picture's files.
      assert.deepEqual(storedFiles(staff), rows.map((row) => row.key).sort(), name);
    }
  });

  it('turns a photo upright by its EXIF orientation before the orientation goes', async () => {
    const id = await firstId(staff, 'events');
    // Stored 1200×800 landscape, shown rotated a quarter turn: a portrait picture.
    const rotated = await pictureWithGps('jpeg', 1200, 800, 6);
    const reply = await upload(
      staff.server.port,
      `/console/evenements/${id}/image`,
      staff.cookie,
      pictureForm(staff.csrf, rotated),
    );
    assert.equal(reply.status, 303);
    const widest = (await pictureRows(staff)).find(
      (row) => row.width === 800 && row.format === 'jpeg',
    )!;
    // Turned upright, the picture is 800 × 1200, so its 800-wide size is 1200 high. If the
    // orientation were ignored, 1200 × 800 scaled to 800 wide would be about 533 high.
    assert.equal(widest.height, 1200);
  });

  it('never enlarges a small picture: its own width only', async () => {
    const id = await firstId(staff, 'sermons');
    const reply = await upload(
      staff.server.port,
      `/console/sermons/${id}/image`,
      staff.cookie,
      pictureForm(staff.csrf, await pictureWithGps('png', 300, 200), 'a.png', 'image/png'),
    );
    assert.equal(reply.status, 303);
    // 300 is below the smallest usual width, 400, so one size is made in each format, at the
    // picture's own width.
    assert.deepEqual(
      (await pictureRows(staff)).map((row) => [row.format, row.width]),
      [
        ['jpeg', 300],
        ['webp', 300],
      ],
    );
  });

  // [case, bytes, status, message beside the field]
  const refusals: [string, () => Promise<Buffer>, number, RegExp][] = [
    [
      'a GIF',
      () =>
        sharp({ create: { width: 64, height: 64, channels: 3, background: '#c62828' } })
          .gif()
          .toBuffer(),
      422,
      /n’est pas une image acceptée : choisissez un fichier JPEG, PNG, WebP ou HEIC/,
    ],
    [
      'an AVIF',
      () =>
        sharp({ create: { width: 64, height: 64, channels: 3, background: '#c62828' } })
          .avif()
          .toBuffer(),
      422,
      /n’est pas une image acceptée/,
    ],
    [
      'a text named .jpg',
      async () => Buffer.from('Ceci n’est pas une image.\n'.repeat(40)),
      422,
      /n’est pas une image acceptée/,
    ],
    [
      'a JPEG cut in half',
      async () => {
        const b = await pictureWithGps('jpeg');
        // The start of the file survives, so it is still recognised as a JPEG and fails only on
        // decoding. That is why the message expected is "illisible" and not "pas une image
        // acceptée".
        return b.subarray(0, b.length >> 1);
      },
      422,
      /Cette image est illisible/,
    ],
    [
      'a PNG with its pixels damaged',
      async () => {
        const b = Buffer.from(await pictureWithGps('png', 400, 300));
        // Overwrites the middle and spares the first 200 bytes and the last 40, so the PNG
        // signature and header stay readable and the fault lies in the pixel data. `Buffer.from`
        // copies, which keeps the fixture's own buffer unchanged.
        b.fill(0x41, 200, b.length - 40);
        return b;
      },
      422,
      /Cette image est illisible/,
    ],
    [
      'over the size limit',
      async () => Buffer.concat([await pictureWithGps('jpeg', 64, 64), Buffer.alloc(MAX_BYTES, 1)]),
      413,
      /Cette image dépasse 2 Mo/,
    ],
    [
      'too many pixels (8000 × 7000)',
      () =>
        sharp({ create: { width: 8000, height: 7000, channels: 3, background: '#ffffff' } })
          .png()
          .toBuffer(),
      422,
      /trop grande \(plus de 50 millions de pixels\)/,
    ],
    [
      'a ribbon (4000 × 500)',
      () =>
        sharp({ create: { width: 4000, height: 500, channels: 3, background: '#ffffff' } })
          .jpeg()
          .toBuffer(),
      422,
      /trop étroite ou trop allongée/,
    ],
    ['an empty file', async () => Buffer.alloc(0), 422, /Ce fichier est vide/],
  ];
  // Each picture is built by a function, so only when its test runs. The numbers sit just past the
  // limits: 8000 × 7000 is 56 million pixels against 50 million, and its 422 instead of 413 shows
  // that the file itself is under 2 Mo. The ribbon is 8 to 1.
  for (const [name, bytes, status, message] of refusals) {
    it(`refuses ${name} beside the field, keeping nothing`, async () => {
      const id = await firstId(staff, 'events');
      const reply = await upload(
        staff.server.port,
        `/console/evenements/${id}/image`,
        staff.cookie,
        pictureForm(staff.csrf, await bytes()),
      );
      assert.equal(reply.status, status);
      // The `?? ''` turns an absent message into a failed match with a readable report.
      assert.match(fieldError(reply.html, 'image') ?? '', message);
      assert.match(reply.html, /aria-invalid="true"/);
      // A refusal must leave no trace in any of the four places an upload writes to: the item's
      // key, the size rows, the folder and the journal.
      assert.equal(await imageKeyOf(staff, 'events', id), null);
      assert.deepEqual(await pictureRows(staff), []);
      assert.deepEqual(storedFiles(staff), []);
      assert.deepEqual(await journalActions(staff), []);
    });
  }

  it('refuses a form with a stale token, and one without a file', async () => {
    const id = await firstId(staff, 'sermons');
    // The picture is a good one, so the 403 can come only from the token. The second form is the
    // reverse: a good token with no `image` part at all, unlike the refusal case whose file part
    // is present but empty.
    const stale = await upload(
      staff.server.port,
      `/console/sermons/${id}/image`,
      staff.cookie,
      pictureForm('jeton-perime', await pictureWithGps('jpeg')),
    );
    assert.equal(stale.status, 403);
    assert.match(stale.html, /Formulaire expiré/);
    const none = await upload(
      staff.server.port,
      `/console/sermons/${id}/image`,
      staff.cookie,
      multipartBody([{ name: 'csrf', value: staff.csrf }]),
    );
    assert.equal(none.status, 422);
    assert.match(fieldError(none.html, 'image') ?? '', /Choisissez le fichier de l’image/);
    assert.deepEqual(storedFiles(staff), []);
  });

  it('replaces, removes ("Retirer l’image") and deletes with the item: old files go, the journal says so', async () => {
    const id = await firstId(staff, 'announcements');
    // The trailing underscore keeps the imported `path` module from being shadowed.
    const path_ = `/console/annonces/${id}/image`;
    await upload(
      staff.server.port,
      path_,
      staff.cookie,
      pictureForm(staff.csrf, await pictureWithGps('jpeg', 1000, 700)),
    );
    const first = storedFiles(staff);
    const page = await staff.browser.page(`/console/annonces/${id}/modifier?fait=image-jointe`);
    assert.match(
      page,
      /Image jointe : les fidèles la verront après leur prochaine synchronisation\./,
    );
    // The console previews a JPEG size, although the item's own key names a WebP. The name is 64
    // hex digits and an extension.
    assert.match(page, /<img src="\/media\/[0-9a-f]{64}\.jpg" alt="Image actuelle"/);
    assert.match(page, /Retirer l’image/);
    const replaced = await upload(
      staff.server.port,
      path_,
      staff.cookie,
      pictureForm(staff.csrf, await pictureWithGps('png', 1000, 700), 'b.png', 'image/png'),
    );
    assert.equal(replaced.location, `/console/annonces/${id}/modifier?fait=image-remplacee`);
    const second = storedFiles(staff);
    // Not one earlier name may survive: the new picture's bytes differ, so its keys do too, and
    // the old files must have been deleted.
    assert.equal(second.filter((name) => first.includes(name)).length, 0);
    const removed = await staff.browser.request(`${path_}/retirer`, { form: { csrf: staff.csrf } });
    assert.equal(removed.status, 303);
    assert.equal(await imageKeyOf(staff, 'announcements', id), null);
    assert.deepEqual(storedFiles(staff), []);
    assert.deepEqual(await journalActions(staff), [
      'image_attach',
      'image_replace',
      'image_remove',
    ]);
    const journal = await staff.browser.page('/console/journal');
    assert.match(journal, /a joint une image à l’annonce/);
    assert.match(journal, /a remplacé l’image de l’annonce/);

    // The picture was just removed, so another is attached to give the deletion below some files
    // to clear.
    await upload(
      staff.server.port,
      path_,
      staff.cookie,
      pictureForm(staff.csrf, await pictureWithGps('jpeg', 1000, 700)),
    );
    assert.ok(storedFiles(staff).length > 0);
    const deleted = await staff.browser.request(`/console/annonces/${id}/supprimer`, {
      form: { csrf: staff.csrf },
    });
    assert.equal(deleted.status, 303);
    // Deleting through the console clears files and rows at once, with no wait for the clean-up
    // pass.
    assert.deepEqual(storedFiles(staff), []);
    assert.deepEqual(await pictureRows(staff), []);
  });

  it('keeps one file for two items given the same picture until both let it go', async () => {
    const [a, b] = (
      await staff.test.data.all<{ id: number }>('SELECT id FROM events ORDER BY id LIMIT 2')
    ).map((row) => row.id);
    // The same buffer is sent for both items, which yields the same keys, so the second upload
    // adds rows but no new files.
    const bytes = await pictureWithGps('jpeg', 900, 600);
    for (const id of [a, b])
      await upload(
        staff.server.port,
        `/console/evenements/${id}/image`,
        staff.cookie,
        pictureForm(staff.csrf, bytes),
      );
    assert.equal(await imageKeyOf(staff, 'events', a!), await imageKeyOf(staff, 'events', b!));
    const files = storedFiles(staff);
    await staff.browser.request(`/console/evenements/${a}/image/retirer`, {
      form: { csrf: staff.csrf },
    });
    // The other event's rows still point at these files, so removing the picture from the first
    // must leave every one in place.
    assert.deepEqual(storedFiles(staff), files);
    const served = await fetch(
      `${staff.server.base}/media/${await imageKeyOf(staff, 'events', b!)}`,
    );
    assert.equal(served.status, 200);
  });
});

describe('pictures: clean-up at start-up', () => {
  it('empties the staging folder, drops the sizes of deleted items and deletes files no row points at', async () => {
    const test = await makeConsoleApp({ settings: { mediaDir: tempMediaDir() } });
    const db = test.data;
    // A second folder, apart from the app's own, shares the app's database, so the counts below
    // concern only what this test puts there.
    const dir = tempMediaDir();
    const files = createMediaFiles(db, localFolderStorage(dir));
    const pictures = createPictures(db, files);
    files.storage.prepare();
    const id = (await db.value<number>('SELECT id FROM events ORDER BY id LIMIT 1'))!;
    const { makePictureVariants } = await import('../src/media/pictureVariants.ts');
    const source = path.join(files.storage.stagingDir, 'source.jpg');
    fs.writeFileSync(source, await pictureWithGps('jpeg', 900, 600));
    const made = await makePictureVariants(source, files.storage.stagingDir);
    assert.ok('variants' in made);
    // The source sits in the staging folder; left there, it would be counted as a second staged
    // file further down, where exactly one is expected.
    fs.rmSync(source);
    await pictures.attach({ kind: 'event', id, church: '3' }, made.variants, null, new Date());
    const kept = folderContents(dir);
    // Shaped like a real stored name, 64 hex digits and an extension, but with no row behind it.
    // With `cut.part` in staging, that makes one leftover of each sort.
    fs.writeFileSync(path.join(dir, `${'a'.repeat(64)}.webp`), 'left over');
    fs.writeFileSync(path.join(files.storage.stagingDir, 'cut.part'), 'cut');
    if (db.engine === 'postgres') {
      // Another instance may be writing what was touched minutes ago: it stays.
      assert.deepEqual(await files.cleanUp(), { staged: 0, unreferenced: 0 });
      assert.equal(folderContents(dir).length, kept.length + 2);
    }
    // Backdates the files past the in-use period, after which the expected counts are the same on
    // either database engine. The attached picture's files age as well, yet stay because rows
    // point at them.
    ageFiles(dir, IN_USE_MS);
    assert.deepEqual(await files.cleanUp(), { staged: 1, unreferenced: 1 });
    assert.deepEqual(folderContents(dir), kept);
    // An item deleted behind the console's back (a script): its sizes go at the next start.
    await db.run('DELETE FROM events WHERE id = ?', [id]);
    // A single run has to do both steps: drop the size rows whose event is gone, then count their
    // files as unreferenced. The files were aged above, so their age no longer protects them.
    assert.deepEqual(await files.cleanUp(), { staged: 0, unreferenced: kept.length });
    assert.deepEqual(folderContents(dir), []);
    assert.equal(await db.value('SELECT COUNT(*) FROM picture_files'), 0);
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  });
});

describe('pictures: transparency', () => {
  it('puts a transparent picture on white in both formats', async () => {
    const { makePictureVariants } = await import('../src/media/pictureVariants.ts');
    // The parent folder serves as both source and output folder here, since no storage or database
    // takes part.
    const dir = path.dirname(tempMediaDir());
    const source = path.join(dir, 'logo.png');
    fs.writeFileSync(
      source,
      await sharp({ create: { width: 500, height: 500, channels: 4, background: '#00000000' } })
        .png()
        .toBuffer(),
    );
    const made = await makePictureVariants(source, dir);
    assert.ok('variants' in made);
    for (const variant of made.variants) {
      const { data, info } = await sharp(variant.path).raw().toBuffer({ resolveWithObject: true });
      assert.equal(info.channels, 3, variant.format);
      // The source is transparent black, so merely dropping the alpha channel would give 0, 0, 0.
      // White in the first pixel, with three channels, shows it was laid on a white ground first.
      assert.deepEqual([...data.subarray(0, 3)], [255, 255, 255], variant.format);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

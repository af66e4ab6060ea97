/*
 * Drives the console's recording form against a listening server and compares the reply with what
 * was left behind in the sermon's row, the media folder and the staff journal. Those three have to
 * agree: a refused upload changes none of them, and an accepted one leaves a single file named by
 * the row's key. Before each test setUp builds a fresh app, session and folder, and tearDown
 * closes the server and deletes the folder. Uploads are sent as raw requests with the browser's
 * cookies and CSRF token, so that a test can hold or cut one midway, while pages and plain forms
 * go through the browser helper.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { SermonRow } from '../src/db.ts';
import {
  type ConsoleTest,
  csrfOf,
  fieldError,
  makeConsoleApp,
  type StaffBrowser,
  signedIn,
} from './consoleHelpers.ts';
import {
  DEMO_M4A,
  DEMO_MP3,
  DEMO_OPUS,
  folderContents,
  type Listening,
  listen,
  rawRequest,
  tempMediaDir,
} from './mediaHelpers.ts';
import { multipartBody, recordingForm, startUpload, upload } from './uploadHelpers.ts';

/**
 * The demo MP3 must fit under this limit and two of them joined must not, since the tests use
 * both. The page's hint is derived from it too: 150 * 1024 bytes has to read as "150 Ko".
 */
const MAX_BYTES = 150 * 1024;
const mp3 = fs.readFileSync(DEMO_MP3);

/** A WAV file: real audio, but not a kind the app takes. */
function wavFile(): Buffer {
  // One second of silence: 8000 samples of two bytes, so the whole file is 16,044 bytes. That is
  // far below MAX_BYTES, which leaves the kind of file as the reason for the refusal, not its
  // size.
  const samples = Buffer.alloc(8000 * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // RIFF counts what follows its first 8 bytes: the other 36 bytes of header plus 16,000 of
  // samples, so 16,036.
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  // Bytes per second must agree with the other fields: 8000 samples, one channel, 2 bytes each, so
  // 16,000.
  header.writeUInt32LE(16000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]);
}

/**
 * What one test works with. The cookie and csrf values are copied from the browser's session, so
 * raw uploads and browser requests act as the same staff member.
 */
interface Staff {
  test: ConsoleTest;
  browser: StaffBrowser;
  server: Listening;
  mediaDir: string;
  sermonId: number;
  cookie: string;
  csrf: string;
  uploadPath: string;
}

/**
 * The non-null assertion means an unknown id shows up as a TypeError on the first column read, not
 * as a failed assertion.
 */
const sermonRow = async (staff: Staff, id = staff.sermonId): Promise<SermonRow> =>
  (await staff.test.data.get<SermonRow>('SELECT * FROM sermons WHERE id = ?', [id]))!;

/**
 * Ordered by id, so comparing the whole list checks the sequence of actions and catches an
 * unexpected extra entry as well.
 */
const journalActions = async (staff: Staff): Promise<string[]> =>
  (await staff.test.data.all<{ action: string }>('SELECT action FROM staff_audit ORDER BY id')).map(
    (row) => row.action,
  );

/**
 * The order matters: the browser signs in first, then opens the edit page for its token, and the
 * cookies are copied last so that they include whatever those two steps set.
 */
async function setUp(): Promise<Staff> {
  const mediaDir = tempMediaDir();
  const test = await makeConsoleApp({
    now: new Date(Date.now() - 60_000),
    settings: { mediaDir, mediaMaxBytes: MAX_BYTES },
  });
  const browser = await signedIn(test);
  const server = await listen(test.app);
  // The lowest id in the starting data. The shared-file test also uses the id just after it, so
  // both sermons must exist.
  const sermonId = (await test.data.value<number>('SELECT id FROM sermons ORDER BY id LIMIT 1'))!;
  const csrf = csrfOf(await browser.page(`/console/sermons/${sermonId}/modifier`));
  const cookie = [...browser.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  return {
    test,
    browser,
    server,
    mediaDir,
    sermonId,
    cookie,
    csrf,
    uploadPath: `/console/sermons/${sermonId}/enregistrement`,
  };
}

/**
 * The server closes before the folder goes, so no request is still using it. The parent directory
 * is what gets deleted, so mediaDir must sit inside a throwaway directory of its own.
 */
async function tearDown(staff: Staff): Promise<void> {
  await staff.server.close();
  fs.rmSync(path.dirname(staff.mediaDir), { recursive: true, force: true });
}

/** Nothing kept: the row, the folder and the journal are as before. */
async function assertNothingStored(staff: Staff, label: string): Promise<void> {
  const row = await sermonRow(staff);
  assert.equal(row.audio_key, null, label);
  assert.equal(row.audio_duration, null, label);
  // The folder is checked apart from the row because a half-written file would leave no sign in
  // the database.
  assert.deepEqual(folderContents(staff.mediaDir), [], label);
  assert.deepEqual(await journalActions(staff), [], label);
}

describe('console: a sermon’s recording', () => {
  let staff: Staff;
  beforeEach(async () => {
    staff = await setUp();
  });
  afterEach(() => tearDown(staff));

  it('shows the field with its hint on the sermon’s page', async () => {
    const html = await staff.browser.page(`/console/sermons/${staff.sermonId}/modifier`);
    assert.match(html, /<label for="champ-enregistrement">Enregistrement audio<\/label>/);
    assert.match(html, /type="file"/);
    assert.match(html, /enctype="multipart\/form-data"/);
    assert.match(html, /MP3, M4A \(AAC\) ou Ogg \(Opus\), 150 Ko au plus\./);
    assert.doesNotMatch(html, /Retirer l’enregistrement/);
    // A sermon that has not been saved has no id to put in the upload path, so its page asks for
    // publication first.
    const blank = await staff.browser.page('/console/sermons/nouveau');
    assert.match(blank, /Publiez d’abord le sermon/);
  });

  // [case, body, status, message beside the field]
  const refusals: [string, () => Buffer, number, RegExp][] = [
    [
      'another kind (WAV named .mp3)',
      () => recordingForm(staff.csrf, wavFile()),
      422,
      /n’est pas un enregistrement accepté : choisissez un fichier MP3, M4A \(AAC\) ou Ogg \(Opus\)/,
    ],
    [
      'another kind (text named .mp3)',
      () => recordingForm(staff.csrf, Buffer.from('Ceci n’est pas un sermon.\n'.repeat(50))),
      422,
      /n’est pas un enregistrement accepté/,
    ],
    [
      'over the limit',
      () => recordingForm(staff.csrf, Buffer.concat([mp3, mp3])),
      413,
      /Ce fichier dépasse/,
    ],
    [
      'over the limit, said by its length before any byte',
      () => recordingForm(staff.csrf, Buffer.alloc(MAX_BYTES + 128 * 1024, 0xff)),
      413,
      /Ce fichier dépasse/,
    ],
    ['empty', () => recordingForm(staff.csrf, Buffer.alloc(0)), 422, /Ce fichier est vide/],
    [
      'unreadable (an MP3 cut to a third)',
      () => recordingForm(staff.csrf, mp3.subarray(0, Math.floor(mp3.length / 3))),
      422,
      /Ce fichier est illisible/,
    ],
    [
      'unreadable (the first bytes of an M4A)',
      () => recordingForm(staff.csrf, fs.readFileSync(DEMO_M4A).subarray(0, 2000), 'a.m4a'),
      422,
      /Ce fichier est illisible/,
    ],
    [
      'no file',
      () => multipartBody([{ name: 'csrf', value: staff.csrf }]),
      422,
      /Choisissez le fichier/,
    ],
  ];
  // The bodies are functions because this loop runs while tests are being declared, before
  // beforeEach has filled in staff. Calling body() inside the test picks up that test's own token.
  for (const [name, body, status, message] of refusals) {
    it(`refuses ${name}, beside the field, keeping nothing`, async () => {
      const reply = await upload(staff.server.port, staff.uploadPath, staff.cookie, body());
      assert.equal(reply.status, status);
      // A page with no message beside the field gives the empty string here, which matches none of
      // the patterns, so the test fails.
      assert.match(fieldError(reply.html, 'enregistrement') ?? '', message);
      assert.match(reply.html, /aria-invalid="true"/);
      await assertNothingStored(staff, name);
    });
  }

  // The second body has the right token but places it after the file. Multipart parts arrive in
  // order, so the server would have to take in the recording before knowing whether the form is
  // genuine.
  it('refuses a form whose token is wrong or comes after the file', async () => {
    for (const body of [
      recordingForm('jeton-d-une-autre-session', mp3),
      multipartBody([
        { name: 'enregistrement', file: { filename: 'a.mp3', type: 'audio/mpeg', bytes: mp3 } },
        { name: 'csrf', value: staff.csrf },
      ]),
    ]) {
      const reply = await upload(staff.server.port, staff.uploadPath, staff.cookie, body);
      assert.equal(reply.status, 403);
      assert.match(reply.html, /Formulaire expiré/);
      await assertNothingStored(staff, 'token');
    }
  });

  it('keeps nothing of an upload cut half-way', async () => {
    const body = recordingForm(staff.csrf, mp3);
    const sending = startUpload(
      staff.server.port,
      staff.uploadPath,
      staff.cookie,
      body,
      body.length / 2,
    );
    await sending.sent;
    // Gives the server time to receive the first half and start on it. Cutting at once could end
    // the request before there was anything to clean up.
    await sleep(100);
    sending.cut();
    // The reply may fail once the connection is cut. That error is expected and dropped, because
    // the test judges by what is stored.
    await sending.reply.catch(() => undefined);
    // The server sees the cut, then removes the half file.
    for (let i = 0; i < 250 && folderContents(staff.mediaDir).length > 0; i += 1) await sleep(20);
    // The wait above lasts at most 250 turns of 20 ms, about 5 seconds. If the half file is still
    // there after that, this assertion reports it.
    await assertNothingStored(staff, 'cut');
  });

  it('takes one upload of a sermon at a time: the second one is refused while the first runs', async () => {
    const body = recordingForm(staff.csrf, mp3);
    // Sends 1000 bytes and holds the rest until release(), which keeps the first upload running
    // while the second is tried.
    const first = startUpload(staff.server.port, staff.uploadPath, staff.cookie, body, 1000);
    await first.sent;
    await sleep(100);
    // An Opus file on purpose: had the refused upload stored something, the row or the folder
    // would show a name other than the single .mp3 expected below.
    const second = await upload(
      staff.server.port,
      staff.uploadPath,
      staff.cookie,
      recordingForm(staff.csrf, fs.readFileSync(DEMO_OPUS), 'b.opus'),
    );
    assert.equal(second.status, 409);
    assert.match(fieldError(second.html, 'enregistrement') ?? '', /Un autre envoi/);
    // Must come after the second reply. Released earlier, the first upload could finish and the
    // second would then be accepted.
    first.release();
    const done = await first.reply;
    assert.equal(done.status, 303);
    const row = await sermonRow(staff);
    assert.match(row.audio_key ?? '', /\.mp3$/);
    assert.deepEqual(folderContents(staff.mediaDir), [row.audio_key]);
    assert.deepEqual(await journalActions(staff), ['audio_attach']);
    // The claim is given back: the next upload goes through.
    const again = await upload(staff.server.port, staff.uploadPath, staff.cookie, body);
    assert.equal(again.status, 303);
  });

  it('attaches, replaces and removes, leaving no stray file, and the journal says so', async () => {
    const attached = await upload(
      staff.server.port,
      staff.uploadPath,
      staff.cookie,
      recordingForm(staff.csrf, mp3),
    );
    assert.equal(attached.status, 303);
    assert.equal(
      attached.location,
      `/console/sermons/${staff.sermonId}/modifier?fait=enregistrement-joint`,
    );
    let row = await sermonRow(staff);
    // The name is 64 hex digits plus the kind's extension and owes nothing to the uploaded
    // filename. Equal bytes give equal names, which the shared-file test below depends on.
    assert.match(row.audio_key ?? '', /^[0-9a-f]{64}\.mp3$/);
    assert.equal(row.audio_type, 'audio/mpeg');
    assert.equal(row.audio_bytes, mp3.length);
    // Whole seconds. The same 21 appears as "0:21" on the console pages and as the string "21" in
    // the sync.
    assert.equal(row.audio_duration, 21);
    assert.deepEqual(folderContents(staff.mediaDir), [row.audio_key]);
    const file = path.join(staff.mediaDir, row.audio_key!);
    // The mask drops the file-type bits and keeps the permissions: owner read and write for the
    // file, owner access alone for the folder.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.equal(fs.statSync(staff.mediaDir).mode & 0o777, 0o700);

    const page = await staff.browser.page(attached.location!);
    assert.match(page, /Enregistrement joint/);
    assert.match(page, /durée 0:21/);
    assert.match(page, /Retirer l’enregistrement/);
    // Played in place, which the console's policy allows.
    assert.match(
      page,
      /<audio[^>]+src="\/media\/[0-9a-f]{64}\.mp3"[^>]+aria-label="Écouter l’enregistrement"/,
    );
    const policy = (await staff.browser.request(attached.location!)).headers.get(
      'content-security-policy',
    );
    assert.match(policy ?? '', /media-src 'self'/);
    assert.match(await staff.browser.page('/console/sermons'), /Enregistrement audio : 0:21/);

    const replaced = await upload(
      staff.server.port,
      staff.uploadPath,
      staff.cookie,
      recordingForm(staff.csrf, fs.readFileSync(DEMO_M4A), 'b.m4a'),
    );
    assert.equal(replaced.status, 303);
    assert.match(replaced.location ?? '', /fait=enregistrement-remplace$/);
    row = await sermonRow(staff);
    assert.match(row.audio_key ?? '', /\.m4a$/);
    assert.equal(row.audio_type, 'audio/mp4');
    assert.equal(row.audio_duration, 14);
    // One name in the folder proves that replacing also deleted the earlier .mp3.
    assert.deepEqual(folderContents(staff.mediaDir), [row.audio_key]);

    const removed = await staff.browser.request(
      `/console/sermons/${staff.sermonId}/enregistrement/retirer`,
      { form: { csrf: staff.csrf } },
    );
    assert.equal(removed.status, 303);
    row = await sermonRow(staff);
    assert.equal(row.audio_key, null);
    assert.equal(row.audio_bytes, null);
    assert.deepEqual(folderContents(staff.mediaDir), []);
    assert.deepEqual(await journalActions(staff), [
      'audio_attach',
      'audio_replace',
      'audio_remove',
    ]);
    const journal = await staff.browser.page('/console/journal');
    assert.match(journal, /a joint un enregistrement audio au sermon « /);
    assert.match(journal, /a remplacé l’enregistrement audio du sermon « /);
    assert.match(journal, /a retiré l’enregistrement audio du sermon « /);
  });

  it('keeps a file two sermons share until neither points at it, and deletes it with the sermon', async () => {
    // Two sermons are given identical bytes, so both rows end up with the same key and one file
    // serves both.
    const otherId = staff.sermonId + 1;
    for (const id of [staff.sermonId, otherId]) {
      const reply = await upload(
        staff.server.port,
        `/console/sermons/${id}/enregistrement`,
        staff.cookie,
        recordingForm(staff.csrf, mp3),
      );
      assert.equal(reply.status, 303);
    }
    const key = (await sermonRow(staff)).audio_key;
    assert.equal((await sermonRow(staff, otherId)).audio_key, key);
    await staff.browser.request(`/console/sermons/${staff.sermonId}/enregistrement/retirer`, {
      form: { csrf: staff.csrf },
    });
    // The other sermon's row still holds the key, so removing the recording here must clear this
    // row and leave the file.
    assert.deepEqual(folderContents(staff.mediaDir), [key]);
    const deleted = await staff.browser.request(`/console/sermons/${otherId}/supprimer`, {
      form: { csrf: staff.csrf },
    });
    assert.equal(deleted.status, 303);
    // The deleted sermon was the last one holding the key, so the file goes with it.
    assert.deepEqual(folderContents(staff.mediaDir), []);
  });

  it('gives the sync the recording’s absolute URL and whole seconds, as the client reached us', async () => {
    await upload(staff.server.port, staff.uploadPath, staff.cookie, recordingForm(staff.csrf, mp3));
    const key = (await sermonRow(staff)).audio_key!;
    // The Host header is a parameter because the recording's URL is built from it. The same server
    // must answer two hosts with two different URLs.
    const sync = async (host: string) => {
      const reply = await rawRequest(staff.server.port, '/bsd_Sync.php', {
        method: 'POST',
        headers: { Host: host, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: Buffer.from('church=3&lastsync=first'),
      });
      const payload = JSON.parse(reply.body.toString('utf8')) as [
        unknown,
        unknown,
        { sermons: SermonLike[] },
      ];
      return payload[2].sermons;
    };
    type SermonLike = Record<string, string | null | undefined>;
    const local = await sync(`127.0.0.1:${staff.server.port}`);
    const sermon = local.find((item) => item.idSerm === String(staff.sermonId))!;
    assert.equal(sermon.audio, `http://127.0.0.1:${staff.server.port}/media/${key}`);
    assert.equal(sermon.duration, '21');
    const others = local.filter((item) => item.idSerm !== String(staff.sermonId));
    // Sermons without a recording leave both keys out altogether; a null value would fail this
    // check.
    assert.ok(others.every((item) => !('audio' in item) && !('duration' in item)));
    // A phone on the church's network reaches us under another name: its own URL.
    const lan = await sync('192.168.1.20:8080');
    assert.equal(
      lan.find((item) => item.idSerm === String(staff.sermonId))!.audio,
      `http://192.168.1.20:8080/media/${key}`,
    );
    // Swaps the scheme and host for the test server's base and keeps the /media/ path, so the path
    // sent to phones is the one fetched.
    const served = await fetch(sermon.audio!.replace(/^http:\/\/[^/]+/, staff.server.base));
    assert.equal(served.status, 200);
    // The file comes back byte for byte as it was uploaded, with no conversion on the way.
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), mp3);
  });
});

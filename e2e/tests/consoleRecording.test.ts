/*
 * Follows one recording all the way round: a wrong file is refused, the right one is attached in
 * the console, delivered by the sync, played and sought in Chromium, and finally removed. One
 * context holds the secretary's session; another, without it, acts as the listener and calls the
 * server from inside a page. The media address that the sync returns ties the halves together: it
 * is played, read by range and, after the removal, must answer 404.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../support/axe.ts';
import {
  keepScreenshot,
  launchBrowser,
  repoRoot,
  startServer,
  type TestBrowser,
  type TestServer,
} from '../support/harness.ts';

const SECRETARY = { email: 'secretariat@ora-intle.org', password: 'Psaume-23-le-berger' };
// A demo sermon that has no recording yet.
const SERMON = 'Marcher par la foi et non par la vue';
const DEMO_MP3 = join(repoRoot, 'server/assets/recordings/foi-qui-deplace-les-montagnes.mp3');

/** A demo recording with an ID3v1 tag of its own: other bytes than the demo sermon's file. */
function ownRecording(): Buffer {
  // An ID3v1 tag is a block of exactly 128 bytes at the end of the file, with "TAG" at offset 0
  // and the title from offset 3. The title here takes 18 bytes and alloc leaves the rest zero.
  const tag = Buffer.alloc(128);
  tag.write('TAG', 0, 'latin1');
  tag.write('Marcher par la foi', 3, 'latin1');
  // Added at the end, the tag leaves the audio and the file's first bytes as they were; only the
  // content as a whole differs.
  return Buffer.concat([readFileSync(DEMO_MP3), tag]);
}
/**
 * Built while the module loads, so a missing demo file stops the run before any server starts.
 */
const RECORDING = { name: 'culte.mp3', mimeType: 'audio/mpeg', buffer: ownRecording() };

let server: TestServer;
let browser: TestBrowser;
before(async () => {
  server = await startServer({
    STAFF_EMAIL: SECRETARY.email,
    STAFF_PASSWORD: SECRETARY.password,
  });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Only the fields this test reads. The sync's reply is cast to this shape, not checked, and the
 * duration comes as text.
 */
interface SyncedSermon {
  title: string | null;
  audio?: string;
  duration?: string;
}

test('the secretary attaches a sermon’s recording; the sync carries it and the browser plays and seeks it', async () => {
  const staffContext = await browser.browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'fr-FR',
    timezoneId: 'Africa/Porto-Novo',
    // The console's policy forbids scripts; the accessibility checker is one.
    bypassCSP: true,
  });
  const secretary = await staffContext.newPage();
  try {
    await secretary.goto(`${server.url}/console`);
    await secretary.getByLabel('Adresse e-mail').fill(SECRETARY.email);
    await secretary.getByLabel('Mot de passe').fill(SECRETARY.password);
    await secretary.getByRole('button', { name: 'Se connecter' }).click();
    await secretary.getByRole('link', { name: `Modifier « ${SERMON} »` }).click();
    await secretary.getByText('Aucun enregistrement n’est joint à ce sermon.').waitFor();

    // A file that is not a recording, whatever its name says, is refused beside the field.
    const field = secretary.getByLabel('Enregistrement audio', { exact: true });
    // The MIME type claims audio just as the name does, so only the bytes can give this file away.
    await field.setInputFiles({
      name: 'sermon.mp3',
      mimeType: 'audio/mpeg',
      buffer: Buffer.from('Notes du culte, pas un enregistrement.\n'.repeat(20)),
    });
    await secretary.getByRole('button', { name: 'Joindre l’enregistrement' }).click();
    await secretary.getByText(/^Ce fichier n’est pas un enregistrement accepté/).waitFor();
    assert.equal(await field.getAttribute('aria-invalid'), 'true');

    // The same locator still works after the refusal, because Playwright looks the field up again
    // at each use.
    await field.setInputFiles(RECORDING);
    await secretary.getByRole('button', { name: 'Joindre l’enregistrement' }).click();
    await secretary.getByText('Enregistrement joint').waitFor();
    // The file lasts about 20.7 seconds, as the media element confirms below. Whole seconds make
    // that 0:21 here and "21" in the sync; dropping the fraction would give 0:20.
    await secretary.getByText(/durée 0:21/).waitFor();
    await expectAccessible(secretary, 'console-recording');
    await keepScreenshot(secretary, 'console-recording-attached');

    await secretary.getByRole('link', { name: 'Sermons', exact: true }).click();
    await secretary
      .getByRole('listitem')
      .filter({ has: secretary.getByRole('heading', { name: SERMON }) })
      .getByText('Enregistrement audio : 0:21')
      .waitFor();
    await secretary.getByRole('link', { name: 'Journal' }).click();
    await secretary
      .getByText(`${SECRETARY.email} a joint un enregistrement audio au sermon « ${SERMON} »`)
      .waitFor();

    // The listener's sync names the recording with the address it reached the server at.
    const listenerContext = await browser.newContext();
    const listener = await listenerContext.newPage();
    try {
      // Any page of the server would do: it gives the scripts below the server's origin, so the
      // relative sync address resolves and the requests are not cross-origin.
      await listener.goto(`${server.url}/health`);
      const sermons = await listener.evaluate(async () => {
        const reply = await fetch('/bsd_Sync.php', {
          method: 'POST',
          body: new URLSearchParams({ church: '3', lastsync: 'first' }),
        });
        return ((await reply.json()) as [unknown, unknown, { sermons: SyncedSermon[] }])[2].sermons;
      });
      const synced = sermons.find((sermon) => sermon.title === SERMON);
      // A missing sermon or recording becomes an empty string, which fails the startsWith check
      // before anything tries to play it.
      const audioUrl = synced?.audio ?? '';
      assert.ok(audioUrl.startsWith(`${server.url}/media/`), audioUrl);
      assert.equal(synced?.duration, '21');

      // Chromium's own media element plays it, and seeks through range requests. (tsx names
      // the functions it compiles with a helper the page lacks.)
      await listener.evaluate('window.__name = (fn) => fn');
      const played = await listener.evaluate(async (src) => {
        const audio = new Audio(src);
        // Chromium lets a muted element play without a user gesture; with sound, play() could be
        // rejected, as nobody has clicked on this page.
        audio.muted = true;
        const reached = (seconds: number) =>
          new Promise<void>((resolve, reject) => {
            // Looks at the position every 50 ms. A media error ends the wait with its code instead
            // of leaving the promise pending.
            const check = () => {
              if (audio.currentTime >= seconds) resolve();
              else if (audio.error) reject(new Error(`media error ${audio.error.code}`));
              else setTimeout(check, 50);
            };
            check();
          });
        await audio.play();
        await reached(0.5);
        audio.currentTime = 15;
        // The seek finishes asynchronously, so a listener added in the same turn as the assignment
        // cannot miss its event.
        await new Promise((resolve) => audio.addEventListener('seeked', resolve, { once: true }));
        // Setting currentTime alone would already read as 15; getting to 15.3 shows that sound
        // data was found there and playback went on.
        await reached(15.3);
        const position = audio.currentTime;
        audio.pause();
        return { position, duration: audio.duration };
      }, audioUrl);
      assert.ok(played.position >= 15.3, `played to ${played.position}`);
      // The tolerance accepts 20.2 to 21.2 seconds, both ends excluded, since a measured length
      // need not match to the last fraction.
      assert.ok(Math.abs(played.duration - 20.7) < 0.5, `duration ${played.duration}`);
      assert.deepEqual(
        RECORDING.buffer.subarray(0, 4),
        Buffer.from(
          await listener.evaluate(async (src) => {
            // A byte range includes both ends, so 0-3 means four bytes, the same as subarray(0,
            // 4). A server that ignored the header would send the whole file and fail the
            // comparison. The bytes travel back as a plain array because evaluate returns
            // serialized values.
            const reply = await fetch(src, { headers: { Range: 'bytes=0-3' } });
            return [...new Uint8Array(await reply.arrayBuffer())];
          }, audioUrl),
        ),
      );

      // Removed, it is gone from the server too.
      await secretary.getByRole('link', { name: 'Sermons', exact: true }).click();
      await secretary.getByRole('link', { name: `Modifier « ${SERMON} »` }).click();
      await secretary.getByRole('button', { name: 'Retirer l’enregistrement' }).click();
      await secretary.getByText('Enregistrement retiré.').waitFor();
      // Without no-store, the browser could answer from the copy it cached while playing and hide
      // the removal.
      const status = await listener.evaluate(
        async (src) => (await fetch(src, { method: 'HEAD', cache: 'no-store' })).status,
        audioUrl,
      );
      assert.equal(status, 404);
    } finally {
      await listenerContext.close();
    }
  } catch (error) {
    await keepScreenshot(secretary, 'console-recording');
    throw error;
  } finally {
    await staffContext.close();
  }
});

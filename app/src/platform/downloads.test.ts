/*
 * Runs `SermonDownloads` and the phone's `downloadFolder` together, with expo-file-system replaced
 * by a fake that writes real files in a temporary folder. A local server sends the first half of
 * one fixed recording and then follows `rest`, so a test picks how the transfer goes on by setting
 * `rest` before it starts the download. Results are checked twice: in the state `SermonDownloads`
 * reports and in the files actually on disk. Folder, disk limits and server behaviour are shared
 * variables, which is why they are reset before each test.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { keptName, RESERVED_BYTES, SermonDownloads, tempName } from '@/sermons/downloads';

import { downloadFolder } from './downloads';
import { fakeDocuments } from './expoFileSystemFake';
import { LocalServer, startLocalServer } from './testServers';

// The real adapter over a real folder and real HTTP transfers from a local server.
jest.mock('expo-file-system', () => jest.requireActual('./expoFileSystemFake'));

const RECORDING = Buffer.alloc(300_000, 0);
// The pattern repeats every 251 bytes and 150,000 is no multiple of 251, so the second half starts
// at another point of it (byte 0 is 0, byte 150,000 is 225). A half that is repeated, swapped or
// missing therefore fails the byte comparison.
for (let i = 0; i < RECORDING.length; i++) RECORDING[i] = (i * 31) % 251;
const HALF = RECORDING.length / 2;

/** What the server does after the first half of the body. */
type Rest = 'send' | 'cut' | 'hold';
let rest: Rest = 'send';
let held: ServerResponse | undefined;
let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    if (!request.url?.startsWith('/media/')) {
      response.writeHead(404).end();
      return;
    }
    // The full 300,000 bytes are announced even when only half will follow; that lets the client
    // tell a cut body from a complete one.
    response.writeHead(200, {
      'Content-Type': 'audio/mpeg',
      'Content-Length': String(RECORDING.length),
    });
    response.write(RECORDING.subarray(0, HALF));
    // The short wait before cutting gives the first half time to go out, so the transfer fails
    // part-way with a partial file to clean up.
    if (rest === 'send') response.end(RECORDING.subarray(HALF));
    else if (rest === 'cut') setTimeout(() => response.destroy(), 20);
    else held = response;
  });
});
afterAll(() => server.close());

let recordings: string;
// `recordings` is only a path here: the adapter creates the folder at the first download, and its
// name must match the one the adapter uses.
beforeEach(() => {
  fakeDocuments.dir = mkdtempSync(join(tmpdir(), 'ora-downloads-'));
  fakeDocuments.freeBytes = 8e9;
  fakeDocuments.diskFullAfter = undefined;
  recordings = join(fakeDocuments.dir, 'recordings');
  rest = 'send';
  held = undefined;
});
afterEach(() => {
  // A response still on hold would otherwise keep its connection open after the test.
  held?.destroy();
  rmSync(fakeDocuments.dir, { recursive: true, force: true });
});

/**
 * The id stays the same whatever the path, so two paths mean two recordings of one sermon. It is a
 * function because the server's address is known only after `beforeAll`.
 */
const sermon = (path = '/media/abc.mp3') => ({ id: '12', url: `${server.url}${path}` });
const filesInFolder = () => (existsSync(recordings) ? readdirSync(recordings).sort() : []);

/** Waits until the transfer of `target` has received at least `bytes`. */
async function receivedAtLeast(
  downloads: SermonDownloads,
  target: { id: string; url: string },
  bytes: number,
): Promise<void> {
  // Gives up after 500 tries of 5 ms, about 2.5 seconds, so a stuck transfer ends with a clear
  // error.
  for (let tries = 0; tries < 500; tries++) {
    const state = downloads.stateOf(target);
    if (state.kind === 'downloading' && state.received >= bytes) return;
    await new Promise((done) => setTimeout(done, 5));
  }
  throw new Error('the transfer never got that far');
}

describe('downloads through the expo-file-system adapter', () => {
  it('keeps the whole recording under its name, reports progress, and plays it from the file', async () => {
    const downloads = new SermonDownloads(downloadFolder);
    const target = sermon();
    const seen: number[] = [];
    downloads.subscribe(() => {
      const state = downloads.stateOf(target);
      if (state.kind === 'downloading' && state.total === RECORDING.length)
        seen.push(state.received);
    });
    await downloads.start(target);

    expect(downloads.stateOf(target)).toEqual({ kind: 'present', bytes: RECORDING.length });
    expect(filesInFolder()).toEqual([keptName(target)]);
    expect(readFileSync(join(recordings, keptName(target))).equals(RECORDING)).toBe(true);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen[seen.length - 1]).toBe(RECORDING.length);
    expect(await downloads.playableUri(target)).toBe(join(recordings, keptName(target)));
    expect(downloads.usage()).toEqual({ bytes: RECORDING.length, sermons: 1 });
  });

  it('finds a kept recording again after a restart and clears a transfer the stop cut short', async () => {
    const target = sermon();
    await new SermonDownloads(downloadFolder).start(target);
    // Plays the part of a transfer interrupted by the app's end: a temporary file that the new
    // instance knows nothing about.
    writeFileSync(join(recordings, tempName(sermon('/media/other.mp3'))), 'half');

    const again = new SermonDownloads(downloadFolder);
    await again.ready();
    expect(again.stateOf(target)).toEqual({ kind: 'present', bytes: RECORDING.length });
    expect(filesInFolder()).toEqual([keptName(target)]);
  });

  // The third case leaves 150,000 bytes above the reserve for a recording of 300,000; the last is
  // one byte below the reserve before anything is fetched.
  it.each<[string, () => void, 'failed' | 'no-space']>([
    ['the connection drops half-way', () => (rest = 'cut'), 'failed'],
    ['the disk fills up half-way', () => (fakeDocuments.diskFullAfter = HALF), 'no-space'],
    [
      'the phone has no room for the announced size',
      () => (fakeDocuments.freeBytes = RESERVED_BYTES + HALF),
      'no-space',
    ],
    ['the phone is already full', () => (fakeDocuments.freeBytes = RESERVED_BYTES - 1), 'no-space'],
  ])('when %s: no partial file, the older recording is kept', async (_case, arrange, reason) => {
    // The sermon's recording was replaced on the server; the old one is on the phone.
    const old = sermon('/media/old.mp3');
    const downloads = new SermonDownloads(downloadFolder);
    await downloads.start(old);
    const oldBytes = readFileSync(join(recordings, keptName(old)));
    // Only now, since the same conditions would have made the download of the old recording fail
    // too.
    arrange();

    const replaced = sermon('/media/new.mp3');
    await downloads.start(replaced);

    expect(downloads.stateOf(replaced)).toEqual({ kind: 'failed', reason });
    expect(filesInFolder()).toEqual([keptName(old)]);
    expect(readFileSync(join(recordings, keptName(old))).equals(oldBytes)).toBe(true);
    // The old file is still there, but it belongs to another address, so the new recording is
    // streamed.
    expect(await downloads.playableUri(replaced)).toBe(replaced.url);
  });

  it('replaces the older recording only once the new one is complete', async () => {
    const old = sermon('/media/old.mp3');
    const downloads = new SermonDownloads(downloadFolder);
    await downloads.start(old);
    rest = 'hold';
    const replaced = sermon('/media/new.m4a');
    const transfer = downloads.start(replaced);
    // With the server holding the second half, the folder can be inspected mid-transfer without a
    // race.
    await receivedAtLeast(downloads, replaced, HALF);
    expect(filesInFolder()).toEqual([keptName(old), tempName(replaced)].sort());

    held?.end(RECORDING.subarray(HALF));
    await transfer;
    expect(filesInFolder()).toEqual([keptName(replaced)]);
    expect(keptName(replaced).endsWith('.m4a')).toBe(true);
  });

  it('a cancelled transfer leaves nothing and the sermon can be downloaded again', async () => {
    rest = 'hold';
    const downloads = new SermonDownloads(downloadFolder);
    const target = sermon();
    const transfer = downloads.start(target);
    await receivedAtLeast(downloads, target, HALF);
    downloads.cancel(target);
    // `start` resolves after a cancel too; the outcome shows only in the state, which is absent
    // and not failed.
    await transfer;

    expect(downloads.stateOf(target)).toEqual({ kind: 'absent' });
    expect(filesInFolder()).toEqual([]);
    rest = 'send';
    await downloads.start(target);
    expect(downloads.stateOf(target).kind).toBe('present');
  });

  it('an answer other than 200 makes no file', async () => {
    const downloads = new SermonDownloads(downloadFolder);
    const target = sermon('/missing/abc.mp3');
    await downloads.start(target);
    expect(downloads.stateOf(target)).toEqual({ kind: 'failed', reason: 'failed' });
    expect(filesInFolder()).toEqual([]);
  });

  it('removing the download deletes the file and the player goes back to the network', async () => {
    const downloads = new SermonDownloads(downloadFolder);
    const target = sermon();
    await downloads.start(target);
    await downloads.remove(target);
    expect(filesInFolder()).toEqual([]);
    expect(downloads.usage()).toEqual({ bytes: 0, sermons: 0 });
    expect(await downloads.playableUri(target)).toBe(target.url);
  });

  it('reads an empty list before anything was ever downloaded', async () => {
    expect(await downloadFolder.list()).toEqual([]);
    // The first call found no folder at all; now the folder exists but holds just a subfolder,
    // which must not be listed as a recording.
    mkdirSync(join(recordings, 'not-a-recording'), { recursive: true });
    expect(await downloadFolder.list()).toEqual([]);
  });
});

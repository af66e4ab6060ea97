/*
 * Runs the sermon downloads against an in-memory folder whose transfers move only when a test says
 * so. A test starts a download, takes the newest transfer with `folder.last()`, then reports
 * progress, finishes it or fails it, and reads the outcome from the store's state, the folder's
 * files or the texts built from them. Promise jobs must be given time to run between these steps,
 * or the transfer does not exist yet. The last test puts a player on top of the same store to
 * check which address it opens.
 */
import { MemoryDownloadFolder } from '@/platform/downloadsMemory';
import { MemorySeekablePlayer } from '@/platform/seekableAudioMemory';

import { keptName, RESERVED_BYTES, SermonDownloads, shortHash, tempName } from './downloads';
import {
  downloadControlView,
  FAILED_MESSAGE,
  NO_SPACE_MESSAGE,
  percentOf,
  sizeText,
  spokenSize,
  usageText,
} from './downloadsView';
import { DEFAULT_SPEED, playerView, type PlayerInput } from './playerState';
import { SermonPlayback } from './sermonPlayback';

const SERMON = { id: '7', url: 'https://radio.example/media/3f2a.mp3' };
/**
 * Decimal, like the units in the size texts: 12_345_678 bytes reads as 12,3 Mo.
 */
const MB = 1_000_000;

/** Lets the promise jobs queued so far run. */
const settle = () => new Promise((done) => setImmediate(done));

let folder: MemoryDownloadFolder;
let downloads: SermonDownloads;
// A new folder and store for each test, so no kept file, failure or listener leaks into the next
// one.
beforeEach(() => {
  folder = new MemoryDownloadFolder();
  downloads = new SermonDownloads(folder);
});

/** Starts a download and waits until its transfer is running; `done` is when it ends. */
async function begin(target = SERMON): Promise<{ done: Promise<void> }> {
  const done = downloads.start(target);
  // Before fetching, `start` reads the folder and the free space, both asynchronous. Without this
  // wait `folder.last()` would have no transfer to give.
  await settle();
  // Wrapped in an object on purpose: an async function that returned the promise itself would make
  // `await begin()` wait for the end of a download the test has yet to finish.
  return { done };
}

describe('the player with a download', () => {
  const player: PlayerInput = {
    hasRecording: true,
    phase: 'idle',
    position: 0,
    duration: 2710,
    speed: 1,
  };

  /** Brings the sermon's download into the named state. */
  const arrange: Record<string, () => Promise<void>> = {
    none: async () => undefined,
    present: async () => {
      const { done } = await begin();
      folder.last().finish(40 * MB);
      // The rename and the bookkeeping come after the last byte, so the recording counts as
      // present only once `done` resolves.
      await done;
    },
    half: async () => {
      // `done` is dropped here, since this transfer is left running: 20 of 40 MB gives the 50 %
      // expected below.
      await begin();
      folder.last().progress(20 * MB, 40 * MB);
    },
  };

  // Columns: row name, download state, saved position in seconds, expected control, main button
  // label, and where the player reads from. Position 754 is 12 × 60 + 34, hence "12:34"; 2709 of
  // 2710 seconds counts as finished, so the label goes back to "Écouter".
  it.each<[string, keyof typeof arrange, number, Record<string, unknown>, string, string]>([
    ['never played', 'none', 0, { action: 'download', label: 'Télécharger' }, 'Écouter', 'network'],
    ['part-way', 'none', 754, { action: 'download' }, 'Reprendre à 12:34', 'network'],
    ['finished', 'none', 2709, { action: 'download' }, 'Écouter', 'network'],
    [
      'download present',
      'present',
      754,
      { action: 'remove', label: 'Supprimer le téléchargement' },
      'Reprendre à 12:34',
      'file',
    ],
    [
      'download half done',
      'half',
      0,
      {
        action: 'cancel',
        progress: {
          percent: 50,
          text: 'Téléchargement… 50\u00a0%',
          spoken: 'Téléchargement : 50 %',
        },
      },
      'Écouter',
      'network',
    ],
  ])('%s', async (_row, download, position, control, mainLabel, source) => {
    await arrange[download]();
    expect(downloadControlView(downloads.stateOf(SERMON))).toMatchObject(control);
    expect(playerView({ ...player, position }).mainLabel).toBe(mainLabel);
    const uri = await downloads.playableUri(SERMON);
    // A half-done download still gives the network address: the file is used only under its kept
    // name, which it gets once complete.
    expect(uri).toBe(source === 'file' ? folder.uri(keptName(SERMON)) : SERMON.url);
  });

  it('offers nothing where recordings are not kept (the browser)', async () => {
    const web = new SermonDownloads(new MemoryDownloadFolder(false));
    expect(web.offered).toBe(false);
    // Returns before touching the folder, so the state stays absent instead of becoming a failure.
    await web.start(SERMON);
    expect(web.stateOf(SERMON)).toEqual({ kind: 'absent' });
    expect(await web.playableUri(SERMON)).toBe(SERMON.url);
  });
});

describe('a download', () => {
  it('goes into a temporary file, renamed to the kept name once complete', async () => {
    const { done } = await begin();
    expect(folder.last().name).toBe(tempName(SERMON));
    folder.last().progress(10, 100);
    expect(downloads.stateOf(SERMON)).toEqual({ kind: 'downloading', received: 10, total: 100 });
    folder.last().finish(100);
    await done;
    // Comparing the whole folder shows both that the kept file is there and that the temporary one
    // is gone.
    expect([...folder.files]).toEqual([[keptName(SERMON), 100]]);
    expect(downloads.stateOf(SERMON)).toEqual({ kind: 'present', bytes: 100 });
  });

  it('a failed rename leaves no temporary file and says the download failed', async () => {
    const { done } = await begin();
    // All the bytes arrive and only the last step breaks, so this goes through the clean-up in
    // `start` after a successful fetch.
    folder.failNextRename = new Error('I/O error');
    folder.last().finish(100);
    await done;
    expect([...folder.files]).toEqual([]);
    expect(downloads.stateOf(SERMON)).toEqual({ kind: 'failed', reason: 'failed' });
  });

  it('cancelled before its transfer began: nothing starts, nothing kept', async () => {
    // Tapped while the free space is still being read.
    let spaceRead = () => undefined as void;
    // Holds `start` at its free-space check, where the transfer is already registered but nothing
    // is being fetched. Answering `undefined` means "unknown", which passes the check, so only the
    // cancellation can stop the download.
    folder.freeBytes = () => new Promise((told) => (spaceRead = () => told(undefined)));
    const done = downloads.start(SERMON);
    // `spaceRead` is replaced by the real trigger only once `freeBytes` has been called, so the
    // jobs must run first.
    await settle();
    expect(downloads.stateOf(SERMON).kind).toBe('downloading');
    downloads.cancel(SERMON);
    spaceRead();
    await done;
    expect(folder.pending).toEqual([]);
    expect(downloads.stateOf(SERMON)).toEqual({ kind: 'absent' });
    expect([...folder.files]).toEqual([]);
  });

  it('a second tap while it runs starts no second transfer', async () => {
    await begin();
    // The second `start` finds the transfer under the same kept name and returns at once.
    await begin();
    expect(folder.pending).toHaveLength(1);
  });

  it('tells its listeners of each step', async () => {
    const kinds: string[] = [];
    // The first "absent" comes from the initial folder reading, which tells the listeners before
    // the transfer is registered.
    downloads.subscribe(() => kinds.push(downloads.stateOf(SERMON).kind));
    const { done } = await begin();
    folder.last().progress(50, 100);
    folder.last().finish(100);
    await done;
    // Several notices can carry the same kind, such as registration and progress, so repeats in a
    // row are collapsed and only the changes are compared.
    expect(kinds.filter((kind, i) => kind !== kinds[i - 1])).toEqual([
      'absent',
      'downloading',
      'present',
    ]);
  });

  it('removed while it runs: stopped, nothing kept', async () => {
    const { done } = await begin();
    folder.last().progress(50, 100);
    await downloads.remove(SERMON);
    // `remove` only signals the stop; the temporary file is deleted as `start` unwinds, so the
    // folder is checked after that. A cancellation is not recorded as a failure, hence "absent".
    await done;
    expect([...folder.files]).toEqual([]);
    expect(downloads.stateOf(SERMON)).toEqual({ kind: 'absent' });
  });

  // The check runs when a total is first announced, on what is left to fetch. With 1 of 40 MB
  // received, 39 MB plus the 25 MB reserve makes 64 MB: too much for 55 MB free, fine for 75. An
  // unknown total or unknown free space lets the transfer go on.
  it.each<[string, number | undefined, number | undefined, 'no-space' | 'downloading']>([
    ['too big for the free space', RESERVED_BYTES + 30 * MB, 40 * MB, 'no-space'],
    ['fits with room to spare', RESERVED_BYTES + 50 * MB, 40 * MB, 'downloading'],
    ['the size is not announced', RESERVED_BYTES + 1, undefined, 'downloading'],
    ['the platform cannot tell the free space', undefined, 40 * MB, 'downloading'],
  ])('when %s', async (_case, free, total, expected) => {
    // Set before `begin`, because the free space is also read once before the transfer starts,
    // when only the reserve has to fit.
    folder.free = free;
    await begin();
    folder.last().progress(1 * MB, total);
    // The room check is not awaited by the progress callback; its answer, the abort and the
    // recorded failure all need these jobs to run.
    await settle();
    const state = downloads.stateOf(SERMON);
    expect(state.kind === 'failed' ? state.reason : state.kind).toBe(expected);
  });

  it('a retry after a failure clears the message', async () => {
    let { done } = await begin();
    folder.last().fail();
    await done;
    expect(downloadControlView(downloads.stateOf(SERMON)).message).toBe(FAILED_MESSAGE);
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as an assignment to the existing `done`.
    ({ done } = await begin());
    expect(downloads.stateOf(SERMON).kind).toBe('downloading');
    folder.last().finish(5);
    await done;
    expect(downloadControlView(downloads.stateOf(SERMON)).message).toBeUndefined();
  });
});

describe('the kept files', () => {
  it('count the space of the complete recordings and of the running transfers', async () => {
    const other = { id: '8', url: 'https://radio.example/media/99.m4a' };
    const { done: first } = await begin();
    folder.last().finish(12_300_000);
    await first;
    await begin(other);
    folder.last().progress(2 * MB, 10 * MB);
    // 12.3 MB kept plus 2 MB received so far makes 14.3 MB. The running transfer adds its received
    // bytes, not its announced 10 MB, and is not counted as a sermon.
    expect(downloads.usage()).toEqual({ bytes: 14_300_000, sermons: 1 });
    expect(usageText(downloads.usage())).toBe('14,3\u00a0Mo · 1 sermon');
  });

  it('are named by sermon and recording, with the recording\u2019s extension', () => {
    expect(keptName(SERMON)).toBe(`${shortHash('7')}-${shortHash(SERMON.url)}.mp3`);
    // The query is cut off before the extension is looked for, and the extension is lowercased.
    expect(keptName({ id: '7', url: 'https://x/media/a.M4A?v=2' }).endsWith('.m4a')).toBe(true);
    expect(keptName({ id: '7', url: 'https://x/listen' }).endsWith('.mp3')).toBe(true);
    // A kept file ending in ".part" would be taken for a leftover and deleted at the next start,
    // so that extension is replaced.
    expect(keptName({ id: '7', url: 'https://x/a.part' }).endsWith('.mp3')).toBe(true);
    // The id is hashed, so its slashes and dots never reach the file name.
    expect(keptName({ id: '7/../x', url: 'https://x/a.mp3' })).toMatch(
      /^[a-z0-9]+-[a-z0-9]+\.mp3$/,
    );
  });

  it('a stopped app\u2019s temporary file is cleared at the next start, kept files stay', async () => {
    // No transfer is running in this new store, so the file belongs to nobody and may go.
    folder.files.set(tempName(SERMON), 123);
    folder.files.set(keptName({ id: '8', url: 'https://x/b.mp3' }), 456);
    await downloads.ready();
    expect([...folder.files.keys()]).toEqual([keptName({ id: '8', url: 'https://x/b.mp3' })]);
    expect(downloads.usage()).toEqual({ bytes: 456, sermons: 1 });
  });
});

describe('texts', () => {
  // Sizes are cut, not rounded: 999_999 stays at 999 Ko instead of becoming 1000 Ko. Zero takes
  // the singular "octet", as French does.
  it.each<[number, string, string]>([
    [0, '0\u00a0o', '0 octet'],
    [850, '850\u00a0o', '850 octets'],
    [12_345, '12,3\u00a0Ko', '12,3 kilooctets'],
    [999_999, '999\u00a0Ko', '999 kilooctets'],
    [12_345_678, '12,3\u00a0Mo', '12,3 mégaoctets'],
    [123_456_789, '123\u00a0Mo', '123 mégaoctets'],
    [1_200_000_000, '1,2\u00a0Go', '1,2 gigaoctets'],
  ])('%d bytes: %s', (bytes, text, spoken) => {
    expect(sizeText(bytes)).toBe(text);
    expect(spokenSize(bytes)).toBe(spoken);
  });

  // Capped at 99, because the rename still follows the last byte: 1000 of 1000 is not yet a kept
  // file. A missing or zero total gives no percentage, which also avoids dividing by zero.
  it.each<[number, number | undefined, number | undefined]>([
    [0, 100, 0],
    [50, 100, 50],
    [999, 1000, 99],
    [1000, 1000, 99],
    [10, undefined, undefined],
    [10, 0, undefined],
  ])('%d of %s is %s %', (received, total, percent) => {
    expect(percentOf(received, total)).toBe(percent);
  });

  it('says what a kept recording is, and why a download failed', () => {
    expect(downloadControlView({ kind: 'present', bytes: 12_345_678 }).status).toEqual({
      text: 'Téléchargé · 12,3\u00a0Mo',
      spoken: 'Sermon téléchargé, 12,3 mégaoctets, disponible hors connexion',
    });
    expect(downloadControlView({ kind: 'failed', reason: 'no-space' }).message).toBe(
      NO_SPACE_MESSAGE,
    );
    // Without a total there is no percentage to show, so the text falls back to the bytes
    // received.
    expect(
      downloadControlView({ kind: 'downloading', received: 3_400_000, total: undefined }).progress,
    ).toEqual({
      percent: undefined,
      text: 'Téléchargement… 3,4\u00a0Mo',
      spoken: 'Téléchargement en cours, 3,4 mégaoctets',
    });
    expect(usageText({ bytes: 0, sermons: 0 })).toBe('Aucun sermon téléchargé');
    expect(usageText({ bytes: 2 * MB, sermons: 2 })).toBe('2\u00a0Mo · 2 sermons');
  });
});

describe('a kept recording in the player', () => {
  it('a drop while playing from the network comes back from the file finished meanwhile', async () => {
    const player = new MemorySeekablePlayer();
    player.recordingSeconds = 600;
    // Collects the retry callbacks in place of real timers; together with `time`, this lets the
    // test decide when a reconnection happens.
    const wakes: (() => void)[] = [];
    let time = 0;
    const playback = new SermonPlayback({
      createPlayer: () => player,
      memory: {
        // Remembers nothing and answers 0, so the 40 seconds found after the reconnection can only
        // come from the playback itself.
        position: () => 0,
        setPosition: () => undefined,
        speed: () => DEFAULT_SPEED,
        setSpeed: () => undefined,
      },
      audio: { claim: async () => undefined, released: () => undefined },
      // Asked again when the player reloads, which is how a file finished during playback gets
      // picked up.
      source: (track) => downloads.playableUri(track),
      now: () => time,
      wakeAfter: (_ms, wake) => {
        wakes.push(wake);
        return () => undefined;
      },
    });
    const track = { ...SERMON, title: 'La foi', preacher: 'Pasteur', durationSeconds: 600 };
    // Nothing is kept yet, so the first load uses the network address; the download starts only
    // afterwards.
    await playback.play(track);
    player.advance(40);
    const { done } = await begin();
    folder.last().finish(1000);
    await done;

    // The network goes: only the kept file opens.
    player.playableUrls.add(folder.uri(keptName(SERMON)));
    player.fail();
    expect(playback.snapshot().phase).toBe('reconnecting');
    time += 5000;
    // `splice(0)` empties the list before the callbacks run, so a wake they register waits for a
    // later round.
    wakes.splice(0).forEach((wake) => wake());
    await settle();
    // Exactly two loads: the network address, then the kept file, with no further try at the
    // network in between.
    expect(player.loads).toEqual([SERMON.url, folder.uri(keptName(SERMON))]);
    expect(playback.snapshot()).toMatchObject({ phase: 'playing', position: 40 });
    playback.dispose();
  });
});

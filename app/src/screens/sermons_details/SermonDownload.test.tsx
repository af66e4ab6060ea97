/*
 * Drives the download control, and then the player, against an in-memory folder whose transfers
 * move only when a test tells them to. Each test presses a button, makes the folder's latest
 * transfer progress, finish or fail, and checks what the screen and the folder then hold. The last
 * test joins the downloads to a playback through its source function, to show which address gets
 * loaded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MemoryDownloadFolder } from '@/platform/downloadsMemory';
import { MemorySeekablePlayer } from '@/platform/seekableAudioMemory';
import { DEFAULT_SPEED, SermonPlayback } from '@/sermons';
import { keptName, SermonDownloads } from '@/sermons/downloads';
import { FAILED_MESSAGE, NO_SPACE_MESSAGE } from '@/sermons/downloadsView';

import { SermonDownload } from './SermonDownload';
import { SermonPlayer } from './SermonPlayer';

const TRACK = {
  id: '4',
  url: 'http://church.test/media/ab.mp3',
  title: 'Grace et paix',
  preacher: 'Pasteur Grace',
  durationSeconds: 2710,
};

let folder: MemoryDownloadFolder;
let downloads: SermonDownloads;
// A new folder for each test, so a file kept by one can't make the next start as already
// downloaded.
beforeEach(() => {
  folder = new MemoryDownloadFolder();
  downloads = new SermonDownloads(folder);
});

/**
 * The control draws nothing until the downloads' ready promise settles; the empty async act lets
 * that happen before the test looks for a button.
 */
async function show(mode = true) {
  render(<SermonDownload track={TRACK} mode={mode} downloads={downloads} />);
  await act(async () => undefined);
}

/**
 * getByRole throws when no button matches, so a call to this also checks that the button is there.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('the download control', () => {
  it('"Télécharger", a progress bar with its percentage, then "Supprimer le téléchargement"', async () => {
    await show();
    await act(async () => fireEvent.press(button('Télécharger')));
    const bar = screen.getByRole('progressbar');
    // Nothing has been reported yet and the total is unknown, so the label gives bytes instead of
    // a percentage.
    expect(bar.props['aria-label']).toBe('Téléchargement en cours, 0 octet');

    // 12,000,000 of 48,000,000 bytes is a quarter, hence the 25 in the label, the value and the
    // text.
    act(() => folder.last().progress(12_000_000, 48_000_000));
    expect(screen.getByRole('progressbar').props['aria-label']).toBe('Téléchargement : 25 %');
    expect(screen.getByRole('progressbar').props['aria-valuenow']).toBe(25);
    // Shown, and said by the bar itself.
    expect(
      screen.getByText('Téléchargement… 25\u00a0%', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Télécharger' })).toBeNull();

    await act(async () => folder.last().finish(48_000_000));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Téléchargé · 48\u00a0Mo')).toBeOnTheScreen();
    expect(
      screen.getByLabelText('Sermon téléchargé, 48 mégaoctets, disponible hors connexion'),
    ).toBeOnTheScreen();

    await act(async () => fireEvent.press(button('Supprimer le téléchargement')));
    expect(button('Télécharger')).toBeOnTheScreen();
    // The button alone could change while the file stayed behind, so the folder itself is checked
    // too.
    expect(folder.files.size).toBe(0);
  });

  it('"Annuler le téléchargement" stops it and keeps nothing', async () => {
    await show(false);
    await act(async () => fireEvent.press(button('Télécharger')));
    act(() => folder.last().progress(100, 1000));
    await act(async () => fireEvent.press(button('Annuler le téléchargement')));
    expect(button('Télécharger')).toBeOnTheScreen();
    // A cancel made by the user must not be shown as a failure.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(folder.files.size).toBe(0);
  });

  // The failures are wrapped in functions because the table is built before beforeEach has set the
  // folder, and the transfer they act on exists only once the button is pressed.
  it.each<[string, () => void, string]>([
    ['the connection drops', () => folder.last().fail(), FAILED_MESSAGE],
    ['the phone is full', () => folder.last().fail(new Error('ENOSPC')), NO_SPACE_MESSAGE],
  ])('when %s: a French message, and "Télécharger" again', async (_case, fail, message) => {
    await show();
    await act(async () => fireEvent.press(button('Télécharger')));
    await act(async () => fail());
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    // A second try must clear the old message as it begins, not when it succeeds.
    await act(async () => fireEvent.press(button('Télécharger')));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  });

  it('shows nothing where recordings are not kept', async () => {
    // Replaced before show is called, since show passes on whatever downloads holds at that
    // moment.
    downloads = new SermonDownloads(new MemoryDownloadFolder(false));
    await show();
    expect(screen.queryByTestId('sermon-download')).toBeNull();
  });
});

describe('a downloaded sermon in the player', () => {
  it('plays from the kept file; without one, from the network', async () => {
    const player = new MemorySeekablePlayer();
    player.recordingSeconds = 2710;
    // Offline: only the kept file can be opened.
    player.playableUrls.add(folder.uri(keptName(TRACK)));
    const playback = new SermonPlayback({
      // The same player is handed out each time, so its list of loads covers both attempts in
      // order.
      createPlayer: () => player,
      memory: {
        position: () => 0,
        setPosition: () => undefined,
        speed: () => DEFAULT_SPEED,
        setSpeed: () => undefined,
      },
      audio: { claim: async () => undefined, released: () => undefined },
      // Asked again at the second play, which is how a file kept in the meantime gets used without
      // building a new playback.
      source: (track) => downloads.playableUri(track),
    });
    render(<SermonPlayer track={TRACK} mode obtain={() => Promise.resolve(playback)} />);
    await act(async () => undefined);

    await act(async () => fireEvent.press(button('Écouter')));
    // No file is kept yet, so the network address is tried, and the player refuses it because it
    // isn't among the playable ones.
    expect(player.loads).toEqual([TRACK.url]);
    expect(screen.getByText('Lecture impossible')).toBeOnTheScreen();

    // Started directly on this test's downloads, because the control inside SermonPlayer uses its
    // own default. The promise is held and awaited only after finish; awaiting it here would block
    // the test before the transfer could end.
    const transfer = downloads.start(TRACK);
    await act(async () => undefined);
    await act(async () => folder.last().finish(1000));
    await transfer;
    await act(async () => fireEvent.press(button('Réessayer')));
    expect(player.loads).toEqual([TRACK.url, folder.uri(keptName(TRACK))]);
    expect(button('Pause')).toBeOnTheScreen();
    act(() => playback.dispose());
  });
});

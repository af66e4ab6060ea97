/*
 * Runs the downloads section over a folder in memory and reads its one line of text as a transfer
 * starts, progresses and ends, and as sermons are removed. The empty async acts let the downloads'
 * promises settle before the text is read.
 */
import { act, render, screen } from '@testing-library/react-native';

import { MemoryDownloadFolder } from '@/platform/downloadsMemory';
import { keptName, SermonDownloads } from '@/sermons/downloads';

import { SettingsList } from '@/ui/settings';

import { useDownloadsSection } from './DownloadsSection';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const SERMON = { id: '4', url: 'http://church.test/media/ab.mp3' };

/**
 * The section comes from a hook, which needs a component to run in.
 */
function Settings({ downloads }: { downloads: SermonDownloads }) {
  return <SettingsList sections={useDownloadsSection(true, '#757575', downloads)} isLight />;
}

it('shows the space the kept sermons take, and follows a running download', async () => {
  const folder = new MemoryDownloadFolder();
  folder.files.set(keptName({ id: '9', url: 'http://church.test/media/cd.mp3' }), 31_400_000);
  const downloads = new SermonDownloads(folder);
  render(<Settings downloads={downloads} />);
  await act(async () => undefined);
  expect(screen.getByRole('header', { name: 'Téléchargements' })).toBeOnTheScreen();
  expect(screen.getByText('Espace utilisé')).toBeOnTheScreen();
  expect(screen.getByText('31,4\u00a0Mo · 1 sermon')).toBeOnTheScreen();

  // Kept unawaited: the transfer ends only when the test finishes it below.
  const transfer = downloads.start(SERMON);
  await act(async () => undefined);
  act(() => folder.last().progress(10_000_000, 20_000_000));
  // Received bytes count at once, 31.4 + 10, but the sermon itself is counted after the transfer
  // ends.
  expect(screen.getByText('41,4\u00a0Mo · 1 sermon')).toBeOnTheScreen();
  await act(async () => folder.last().finish(20_000_000));
  await transfer;
  expect(screen.getByText('51,4\u00a0Mo · 2 sermons')).toBeOnTheScreen();

  await act(async () => downloads.remove(SERMON));
  await act(async () => downloads.remove({ id: '9', url: 'http://church.test/media/cd.mp3' }));
  expect(screen.getByText('Aucun sermon téléchargé')).toBeOnTheScreen();
});

it('is left out where recordings are not kept', async () => {
  // With `false` the folder keeps nothing, and the section disappears with its title.
  render(<Settings downloads={new SermonDownloads(new MemoryDownloadFolder(false))} />);
  await act(async () => undefined);
  expect(screen.queryByText('Téléchargements')).toBeNull();
});

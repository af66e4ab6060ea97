import { downloadFolder } from '@/platform/downloads';

import { DownloadTarget, SermonDownloads } from './downloads';

let shared: SermonDownloads | null = null;

/** The app's one record of kept recordings, shared by the sermon pages and the settings. */
export function sermonDownloads(): SermonDownloads {
  shared ??= new SermonDownloads(downloadFolder);
  return shared;
}

/** The address to play a sermon from: its kept file once complete, else the network. */
export function playableUri(sermon: DownloadTarget): Promise<string> {
  return sermonDownloads().playableUri(sermon);
}

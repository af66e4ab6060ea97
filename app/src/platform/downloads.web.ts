import { DownloadError, DownloadFolder } from './downloadsTypes';

export * from './downloadsTypes';

/**
 * The browser keeps no recordings: it streams them from the server, and the service worker
 * caches nothing under the media path. No download control is offered.
 */
export const downloadFolder: DownloadFolder = {
  offered: false,
  list: async () => [],
  fetch: async () => {
    throw new DownloadError('failed', 'downloads are not offered in the browser');
  },
  rename: async () => undefined,
  remove: async () => undefined,
  uri: (name) => name,
  freeBytes: async () => undefined,
};

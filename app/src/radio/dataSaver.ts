import { settings } from '@/config/settings';
import { httpClient } from '@/platform/http';
import type { HttpClient } from '@/platform/types';
import { obtainPrefs } from '@/prefs/prefStore';

import { lookupRadioLink } from './radioLink';

/** "on" when the listener chose the low-bitrate link; off when missing (the default). */
export const DATA_SAVER_KEY = 'datasaver';
/** "1" when the server's last radio link reply offered a low-bitrate link. */
export const LOW_LINK_KEY = 'radiolowlink';

export async function isDataSaverOn(): Promise<boolean> {
  return (await obtainPrefs()).getString(DATA_SAVER_KEY) === 'on';
}

export async function setDataSaver(on: boolean): Promise<void> {
  (await obtainPrefs()).setString(DATA_SAVER_KEY, on ? 'on' : 'off');
}

export async function isLowLinkOffered(): Promise<boolean> {
  return (await obtainPrefs()).getString(LOW_LINK_KEY) === '1';
}

/** Remembers what the server said, so that the settings offer the switch only where it works. */
export function noteLowLink(offered: boolean): void {
  void obtainPrefs()
    .then((store) => {
      const value = offered ? '1' : '0';
      if (store.getString(LOW_LINK_KEY) !== value) store.setString(LOW_LINK_KEY, value);
    })
    .catch(() => undefined);
}

/** Asks the server whether it has a low-bitrate link (for the settings), and remembers it. */
export async function askLowLinkOffered(http: HttpClient = httpClient): Promise<boolean> {
  const link = await lookupRadioLink(http, settings.serverUrl, settings.radioCode);
  const offered = link.low !== undefined;
  noteLowLink(offered);
  return offered;
}

import type { HttpClient } from '@/platform/types';
import { decodeUtf8Strict } from '@/sync/utf8';

export const RADIO_LINK_PATH = '/connect_radio.php';
export const STATION_NAME = 'radioora';

/** The server answered but gave no usable stream address. */
export class NoRadioLinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoRadioLinkError';
  }
}

export interface RadioLink {
  /** The decoded reply (a JSON array). */
  data: unknown[];
  url: string;
  /** The same station at a lower bitrate (the reply's "low"), when the server has one. */
  low?: string;
}

/**
 * Asks the content server for the live stream's address. Rejects when the server cannot be
 * reached, the status is not 200, the body is not strict UTF-8 JSON holding an array whose
 * first element is an object with a "link", or the link is empty.
 */
export async function lookupRadioLink(
  http: HttpClient,
  serverUrl: string,
  radioCode: string,
): Promise<RadioLink> {
  const reply = await http.postForm(serverUrl + RADIO_LINK_PATH, [
    ['name', STATION_NAME],
    ['code', radioCode],
  ]);
  const text = decodeUtf8Strict(reply.body);
  if (reply.status !== 200) throw new NoRadioLinkError(`status ${reply.status}`);
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) throw new TypeError('the reply is not a JSON array');
  if (data.length === 0) throw new RangeError('the reply is an empty array');
  const first: unknown = data[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) {
    throw new TypeError('the first element is not an object');
  }
  const link = (first as Record<string, unknown>).link;
  if (link === undefined || link === null) throw new NoRadioLinkError('no "link" in the reply');
  const url = String(link).trim();
  if (url === '') throw new NoRadioLinkError('an empty "link"');
  const low = (first as Record<string, unknown>).low;
  if (typeof low === 'string' && /^https?:\/\//.test(low.trim())) {
    return { data, url, low: low.trim() };
  }
  return { data, url };
}

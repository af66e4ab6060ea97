import { HttpClient, HttpReply, NetworkError } from './types';

function encodeForm(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** HTTP over fetch; every failure to get an answer becomes a NetworkError. */
export const fetchHttpClient: HttpClient = {
  async postForm(url, fields): Promise<HttpReply> {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: encodeForm(fields),
      });
    } catch (error) {
      throw new NetworkError(error instanceof Error ? error.message : String(error));
    }
    let body: Uint8Array;
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new NetworkError(error instanceof Error ? error.message : String(error));
    }
    return { status: response.status, body };
  },
};

import { REQUEST_DEADLINE_MS } from './deadlines';
import { encodeForm, FORM_CONTENT_TYPE } from './form';
import { HttpClient, HttpReply, NetworkError } from './types';

/**
 * HTTP in the browser, over fetch. The deadline covers the whole exchange, the body included,
 * so a server that trickles its answer is cut off as well as one that never answers.
 */
export function createHttpClient({ deadlineMs = REQUEST_DEADLINE_MS } = {}): HttpClient {
  return {
    async postForm(url, fields): Promise<HttpReply> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), deadlineMs);
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': FORM_CONTENT_TYPE },
          body: encodeForm(fields),
          signal: controller.signal,
        });
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, body };
      } catch (error) {
        if (controller.signal.aborted) {
          throw new NetworkError(`no answer within ${deadlineMs} ms`);
        }
        throw new NetworkError(error instanceof Error ? error.message : String(error));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The app's HTTP client: a request that gets no whole answer within 20 s is a NetworkError. */
export const httpClient: HttpClient = createHttpClient();

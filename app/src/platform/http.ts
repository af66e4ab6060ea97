import { REQUEST_DEADLINE_MS } from './deadlines';
import { encodeForm, FORM_CONTENT_TYPE } from './form';
import { HttpClient } from './types';
import { sendXhr } from './xhrRequest';

/**
 * HTTP on phones. XMLHttpRequest rather than fetch: React Native's and Expo's fetch set no
 * timeout on OkHttp, and a JavaScript timer that would abort them does not fire while the app
 * is in the background; the request's `timeout` does.
 */
export function createHttpClient({ deadlineMs = REQUEST_DEADLINE_MS } = {}): HttpClient {
  return {
    postForm: (url, fields) =>
      sendXhr({
        method: 'POST',
        url,
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body: encodeForm(fields),
        deadlineMs,
      }),
  };
}

/** The app's HTTP client: a request that gets no whole answer within 20 s is a NetworkError. */
export const httpClient: HttpClient = createHttpClient();

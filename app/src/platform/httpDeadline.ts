import { HttpClient, HttpReply, NetworkError } from './types';

/**
 * Form POST with a time limit the platform enforces itself: XMLHttpRequest's `timeout` becomes
 * OkHttp's call timeout on Android and the request's timeout on iOS, so it holds while the app's
 * JavaScript timers are stopped in the background (where fetch has no limit at all).
 */
export function deadlineHttpClient(timeoutMs: number): HttpClient {
  return {
    postForm(url, fields): Promise<HttpReply> {
      return new Promise<HttpReply>((resolve, reject) => {
        const request = new XMLHttpRequest();
        request.open('POST', url);
        request.responseType = 'arraybuffer';
        request.timeout = timeoutMs;
        request.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded');
        request.onload = () => {
          const body = request.response as ArrayBuffer | null;
          resolve({ status: request.status, body: new Uint8Array(body ?? new ArrayBuffer(0)) });
        };
        request.onerror = () => reject(new NetworkError('the server could not be reached'));
        request.ontimeout = () => reject(new NetworkError('no answer in time'));
        request.onabort = () => reject(new NetworkError('the request was cancelled'));
        request.send(
          fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&'),
        );
      });
    },
  };
}

import { HttpReply, NetworkError } from './types';

export interface XhrRequest {
  method: 'POST' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  deadlineMs: number;
}

/** The answer's bytes; a HEAD answer has none. (Tag check: the buffer may come from another realm.) */
function bodyBytes(response: unknown): Uint8Array {
  return Object.prototype.toString.call(response) === '[object ArrayBuffer]'
    ? new Uint8Array(response as ArrayBuffer)
    : new Uint8Array(0);
}

/**
 * One request through XMLHttpRequest. Its `timeout` is handed to the platform's HTTP stack
 * (OkHttp's call timeout on Android), which keeps counting while the app is in the background
 * and JavaScript timers are paused. A JavaScript timer bounds the request as well, for the
 * platforms that count that value as idle time only (iOS). Every way of ending without an
 * answer rejects with NetworkError.
 */
export function sendXhr(request: XhrRequest): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done();
    };
    const fail = (message: string) => settle(() => reject(new NetworkError(message)));
    const timer = setTimeout(() => {
      fail(`no answer within ${request.deadlineMs} ms`);
      xhr.abort();
    }, request.deadlineMs);

    xhr.onload = () =>
      settle(() => {
        resolve({ status: xhr.status, body: bodyBytes(xhr.response) });
      });
    xhr.onerror = () => fail('request failed');
    xhr.ontimeout = () => fail(`no answer within ${request.deadlineMs} ms`);
    xhr.onabort = () => fail('request aborted');
    try {
      xhr.open(request.method, request.url);
      xhr.responseType = 'arraybuffer';
      xhr.timeout = request.deadlineMs;
      for (const [name, value] of Object.entries(request.headers ?? {})) {
        xhr.setRequestHeader(name, value);
      }
      xhr.send(request.body ?? null);
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error));
    }
  });
}

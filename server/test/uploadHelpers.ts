import http from 'node:http';

export const BOUNDARY = '----oraRecordingBoundary7MA4YWxkTrZu0gW';

export interface UploadPart {
  name: string;
  value?: string;
  file?: { filename: string; type: string; bytes: Buffer };
}

/** A multipart body as a browser sends the recording's form, parts in the given order. */
export function multipartBody(parts: readonly UploadPart[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${BOUNDARY}\r\n`));
    if (part.file) {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.name}"; filename="${part.file.filename}"\r\n` +
            `Content-Type: ${part.file.type}\r\n\r\n`,
        ),
        part.file.bytes,
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(
        Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`),
      );
    }
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

export const recordingForm = (csrf: string, bytes: Buffer, filename = 'sermon.mp3') =>
  multipartBody([
    { name: 'csrf', value: csrf },
    { name: 'enregistrement', file: { filename, type: 'audio/mpeg', bytes } },
  ]);

export interface UploadReply {
  status: number;
  location: string | undefined;
  html: string;
}

/**
 * Posts `body` to `path` on a real socket. `holdAfter` bytes are sent first; the rest follows
 * when the returned `release` is called, or the connection is cut there with `cut`.
 */
export function startUpload(
  port: number,
  path: string,
  cookie: string,
  body: Buffer,
  holdAfter = body.length,
): {
  reply: Promise<UploadReply>;
  release(): void;
  cut(): void;
  /** Resolves once the first bytes are written and acknowledged by the socket. */
  sent: Promise<void>;
} {
  const request = http.request({
    host: '127.0.0.1',
    port,
    path,
    method: 'POST',
    agent: false,
    headers: {
      Cookie: cookie,
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': String(body.length),
    },
  });
  const reply = new Promise<UploadReply>((resolve, reject) => {
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          location: response.headers.location,
          html: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    request.on('error', reject);
  });
  const sent = new Promise<void>((resolve) => {
    request.write(body.subarray(0, holdAfter), () => resolve());
  });
  if (holdAfter >= body.length) request.end();
  return {
    reply,
    sent,
    release: () => request.end(body.subarray(holdAfter)),
    cut: () => request.destroy(),
  };
}

/** Sends a whole upload and waits for its answer. */
export const upload = (port: number, path: string, cookie: string, body: Buffer) =>
  startUpload(port, path, cookie, body).reply;

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { serve } from '@hono/node-server';
import type { createApp } from '../src/app.ts';
import { createRecordings, type Recordings } from '../src/media/recordings.ts';
import { localFolderStorage } from '../src/storage/localFolder.ts';
import type { Database } from '../src/database/database.ts';

export const DEMO_DIR = path.join(import.meta.dirname, '..', 'assets', 'recordings');
export const DEMO_MP3 = path.join(DEMO_DIR, 'foi-qui-deplace-les-montagnes.mp3');
export const DEMO_M4A = path.join(DEMO_DIR, 'abraham-ami-de-dieu.m4a');
export const DEMO_OPUS = path.join(DEMO_DIR, 'quand-dieu-semble-silencieux.opus');

/** A fresh media folder in the system's temporary folder. */
export function tempMediaDir(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ora-media-')), 'media');
}

export function makeRecordings(db: Database, dir = tempMediaDir()): Recordings {
  return createRecordings(db, localFolderStorage(dir));
}

/** Dates every file and folder under `dir` back by `ms`, as if left there that long ago. */
export function ageFiles(dir: string, ms: number): void {
  const at = new Date(Date.now() - ms);
  for (const entry of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    fs.utimesSync(path.join(dir, entry), at, at);
  }
}

/** What is in the media folder, the staging folder's contents included ("/.incoming/x"). */
export function folderContents(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  const staged = fs.existsSync(path.join(dir, '.incoming'))
    ? fs.readdirSync(path.join(dir, '.incoming')).map((name) => `.incoming/${name}`)
    : [];
  return [...fs.readdirSync(dir).filter((name) => name !== '.incoming'), ...staged].sort();
}

export interface Listening {
  base: string;
  port: number;
  close(): Promise<void>;
}

/** The app on a real socket on loopback, as the phones and browsers reach it. */
export function listen(app: Awaited<ReturnType<typeof createApp>>): Promise<Listening> {
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
      const { port } = info as AddressInfo;
      resolve({
        base: `http://127.0.0.1:${port}`,
        port,
        close: () =>
          new Promise((done) => {
            if ('closeAllConnections' in server) server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with its path sent exactly as written (fetch would normalise it). */
export function rawRequest(
  port: number,
  requestPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: requestPath,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

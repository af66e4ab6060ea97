import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One ICY metadata block from raw text bytes (any encoding), padded to 16 bytes. */
export function rawBlock(text: Uint8Array): Buffer {
  const blocks = Math.ceil(text.length / 16);
  const block = Buffer.alloc(1 + blocks * 16);
  block[0] = blocks;
  Buffer.from(text).copy(block, 1);
  return block;
}

export const titleBlock = (title: string): Buffer =>
  rawBlock(Buffer.from(`StreamTitle='${title}';StreamUrl='';`, 'utf8'));

/** `n` bytes of stand-in audio (never 0, so a misread length byte would show). */
export const audio = (n: number): Buffer => Buffer.alloc(n, 0x55);

export interface StandIn {
  url: string;
  /** Connections the stand-in has answered. */
  connections: number;
  /** Connections still open. */
  open: number;
  close(): Promise<void>;
}

/**
 * A stream server speaking Icecast's side of ICY: `serve` writes each connection's reply (the
 * connection index counts from 0).
 */
export async function startStandIn(
  serve: (req: http.IncomingMessage, res: http.ServerResponse, index: number) => void,
): Promise<StandIn> {
  const sockets = new Set<import('node:net').Socket>();
  const state = { connections: 0, open: 0 };
  const server = http.createServer((req, res) => {
    const index = state.connections;
    state.connections += 1;
    state.open += 1;
    res.on('close', () => (state.open -= 1));
    serve(req, res, index);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/stream`,
    get connections() {
      return state.connections;
    },
    get open() {
      return state.open;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Writes `bytes` in pieces of `size`, one piece per turn of the event loop. */
export async function writeInPieces(
  res: http.ServerResponse,
  bytes: Buffer,
  size: number,
): Promise<void> {
  for (let offset = 0; offset < bytes.length; offset += size) {
    if (res.destroyed) return;
    res.write(bytes.subarray(offset, offset + size));
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

export async function waitUntil(
  check: () => boolean,
  timeoutMs: number,
  what: string,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Runs `beat` every `ms` until the connection is gone (whichever way it goes). */
export function every(res: http.ServerResponse, ms: number, beat: () => void): void {
  const timer = setInterval(() => {
    if (res.destroyed || res.writableEnded || !res.socket || res.socket.destroyed) {
      clearInterval(timer);
      return;
    }
    beat();
  }, ms);
  res.on('close', () => clearInterval(timer));
}

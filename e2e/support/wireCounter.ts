import { createConnection, createServer, type Socket } from 'node:net';

export interface WireCounter {
  /** The server's address through the counter. */
  url: string;
  /** Bytes sent to the browser so far, as they went over the connections (headers included). */
  bytesToBrowser(): number;
  close(): Promise<void>;
}

/**
 * A pass-through TCP relay in front of the test server that counts what the browser receives:
 * the real bytes on the wire, whoever asked for them (the page, its service worker, the
 * browser itself).
 */
export async function countWire(targetPort: number): Promise<WireCounter> {
  let received = 0;
  const sockets = new Set<Socket>();
  const relay = createServer((browserSide) => {
    const serverSide = createConnection(targetPort, '127.0.0.1');
    for (const socket of [browserSide, serverSide]) {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    serverSide.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    serverSide.pipe(browserSide);
    browserSide.pipe(serverSide);
    browserSide.once('close', () => serverSide.destroy());
    serverSide.once('close', () => browserSide.destroy());
  });
  await new Promise<void>((ready) => relay.listen(0, '127.0.0.1', ready));
  const address = relay.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    bytesToBrowser: () => received,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => done());
      }),
  };
}

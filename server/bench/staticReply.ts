/**
 * The simplest server of the same bytes: a node:http server that answers every request with a
 * prepared Buffer (the sync reply as the real server gave it). Started by syncServer.ts through
 * fork(), which sends the bodies and receives the port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

process.once('message', (message: { identity: Uint8Array; gzip: Uint8Array }) => {
  const bodies = {
    identity: Buffer.from(message.identity),
    gzip: Buffer.from(message.gzip),
  };
  const server = http.createServer((req, res) => {
    req.resume();
    req.once('end', () => {
      const gzip = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
      const body = gzip ? bodies.gzip : bodies.identity;
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': body.length,
        ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      });
      res.end(body);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ port: (server.address() as AddressInfo).port });
  });
});

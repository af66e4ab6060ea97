/*
 * Checks that connection caps, request timeouts and a minimum body pace keep a server answering
 * while other clients hold connections open and send next to nothing. The first case loads a
 * server in a child process through slowClient and times it through probe. The next four build a
 * small server in the test's own process, with limits low enough to be reached quickly, and the
 * last checks only how the caps are worked out. Socket errors are turned into results or swallowed
 * in the load and limit cases, so a refused connection shows up in an assertion rather than as an
 * uncaught error.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import {
  BODY_PACE,
  connectionCaps,
  guardBodyPace,
  guardConnections,
  HTTP_TIMEOUTS,
  httpServerOptions,
  openFileLimit,
} from '../../src/http/connectionLimits.ts';
import { startServer } from '../serverProcess.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-slow-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The server's open files: fewer than the attack's connections, as a small machine would have. */
const FILE_LIMIT = 512;
const ATTACKERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
/**
 * Four addresses with 150 connections each ask for 600, more than the 512 files the server may
 * open.
 */
const CONNECTIONS_EACH = 150;
const ATTACK_MS = 4000;

const start = () =>
  startServer({
    env: { DATABASE_PATH: path.join(dir, 'data', 'ora.sqlite'), WEB_DIR: dir },
    fileLimit: FILE_LIMIT,
  });

/** One request on a connection of its own; its time in ms, or the error's text. */
function probe(port: number, method: 'GET' | 'POST', route: string, body?: string) {
  // Failures resolve too, with `error` set and no `status`, so a caller can await many probes and
  // judge them afterwards.
  return new Promise<{ ms: number; status?: number; error?: string }>((resolve) => {
    const began = performance.now();
    // `agent: false` gives the request a new connection, so a probe has to be admitted by the
    // server again and can't ride on an earlier one. `body.length` counts characters, which equals
    // the byte count only while the bodies are plain ASCII.
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: route,
        agent: false,
        timeout: 2000,
        headers: body
          ? { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length }
          : {},
      },
      (response) => {
        // Without reading the response its 'end' would never come. The time therefore covers the
        // whole answer, not just its headers.
        response.resume();
        response.on('end', () =>
          resolve({ ms: performance.now() - began, status: response.statusCode }),
        );
      },
    );
    // The `timeout` option only raises an event; destroying the request is what ends it, and the
    // error passed here reaches the 'error' handler below.
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', (error) =>
      resolve({ ms: performance.now() - began, error: error.message }),
    );
    request.end(body);
  });
}

/**
 * A client that keeps `count` connections from its own loopback address, each announcing a 64 KiB
 * body and sending it one byte every 500 ms; a connection the server closes is opened again
 * after a pause. Bounded: it stops at `until`.
 */
function slowClient(port: number, localAddress: string, count: number, until: number) {
  const sockets = new Set<net.Socket>();
  let opened = 0;
  const open = (): void => {
    if (Date.now() >= until) return;
    opened += 1;
    // The timer starts only once connected; for a connection that never gets that far, 'close'
    // clears an undefined timer, which does nothing.
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    sockets.add(socket);
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(
        'POST /bsd_Sync.php HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 65536\r\n\r\n',
      );
      // At two bytes a second the announced 65536 would take about nine hours, so no body is
      // complete before the test ends.
      timer = setInterval(() => socket.write('a'), 500);
    });
    // An 'error' event without a listener would throw. 'close' follows an error anyway, and the
    // cleanup and the reopening happen there.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      setTimeout(open, 1000);
    });
  };
  for (let i = 0; i < count; i += 1) open();
  return {
    // Counted from the client's side: sockets still connecting or already destroyed are left out.
    // `opened`, in contrast, counts every attempt, reopened ones included.
    get alive() {
      return [...sockets].filter((s) => !s.connecting && !s.destroyed).length;
    },
    get opened() {
      return opened;
    },
    // Destroying a socket also schedules a reopening 1000 ms later. The caller stops at `until` -
    // 200 ms at the earliest, so by then `open` finds the time past `until` and returns.
    stop() {
      for (const socket of sockets) socket.destroy();
    },
  };
}

describe('slow clients', () => {
  it('cannot take the server away: /health and a sync answer within 100 ms throughout', async () => {
    const { child, port } = await start();
    try {
      // Warm: the first sync builds its reply.
      for (let i = 0; i < 3; i += 1) {
        assert.equal((await probe(port, 'GET', '/health')).status, 200);
        assert.equal(
          (await probe(port, 'POST', '/bsd_Sync.php', 'church=3&lastsync=first')).status,
          200,
        );
      }
      const until = Date.now() + ATTACK_MS;
      const attackers = ATTACKERS.map((address) =>
        slowClient(port, address, CONNECTIONS_EACH, until),
      );
      const health: number[] = [];
      const syncs: number[] = [];
      const failures: string[] = [];
      let held = 0;
      await new Promise((resolve) => setTimeout(resolve, 300)); // the attack is under way
      while (Date.now() < until - 200) {
        // Both probes run at once, so each round takes as long as the slower one plus the pause at
        // its end.
        const [h, s] = await Promise.all([
          probe(port, 'GET', '/health'),
          probe(port, 'POST', '/bsd_Sync.php', 'church=3&lastsync=first'),
        ]);
        for (const [name, result, times] of [
          ['health', h, health],
          ['sync', s, syncs],
        ] as const) {
          // A failed probe's time is recorded as well, so one that hits the 2000 ms timeout also
          // breaks the 100 ms bound.
          if (result.status !== 200) failures.push(`${name}: ${result.error ?? result.status}`);
          times.push(result.ms);
        }
        held = Math.max(
          held,
          attackers.reduce((sum, a) => sum + a.alive, 0),
        );
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      for (const attacker of attackers) attacker.stop();

      const opened = attackers.reduce((sum, a) => sum + a.opened, 0);
      const slowest = (times: number[]) => Math.max(...times).toFixed(1);
      console.log(
        `# ${opened} slow connections opened, at most ${held} held; ` +
          `${health.length} probes, slowest /health ${slowest(health)} ms, sync ${slowest(syncs)} ms`,
      );
      assert.deepEqual(failures, []);
      // Guards the two checks that follow: the maximum of an empty list is -Infinity, which would
      // pass any upper bound. About 3500 ms of probing leaves 175 ms a round for 20 rounds, of
      // which 100 ms are the pause.
      assert.ok(health.length >= 20, `${health.length} probes`);
      assert.ok(Math.max(...health) < 100, `/health took ${slowest(health)} ms`);
      assert.ok(Math.max(...syncs) < 100, `sync took ${slowest(syncs)} ms`);
      // Fewer than the 600 wanted connections may be alive at any sample; reaching 600 would mean
      // that nothing was turned away.
      assert.ok(held < ATTACKERS.length * CONNECTIONS_EACH, 'the caps turned connections away');
    } finally {
      // The kill is deliberate, so listeners waiting for the child's exit are taken off first and
      // don't react to it.
      child.removeAllListeners('exit');
      child.kill('SIGKILL');
    }
  });

  it('caps each address and keeps room in the total for clients with few connections', async () => {
    const server = http.createServer((_request, response) => response.end('ok'));
    const guard = guardConnections(server, { total: 40, perAddress: 20 });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    // Resolves for refused connections too: the system completes the TCP handshake before the
    // server's code sees the socket and can close it.
    const connect = (localAddress: string) =>
      new Promise<net.Socket>((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port, localAddress }, () =>
          resolve(socket),
        );
        socket.on('error', () => {});
      });
    const sockets: net.Socket[] = [];
    try {
      for (const address of ['127.0.0.2', '127.0.0.3']) {
        // Opened one after another, so the first address has taken its share before the second
        // begins; the expected counts depend on that order.
        for (let i = 0; i < 25; i += 1) sockets.push(await connect(address));
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      // 20 each at most, and the connections past each address's first 4 fill 30 of the 40
      // together: 4 + 16 from the first address, 4 + 14 from the second.
      assert.equal(guard.open, 38);
      // 50 attempts less 38 kept: 5 refused from the first address (25 - 20) and 7 from the second
      // (25 - 18).
      assert.equal(guard.refused, 12);
      const health = await probe(port, 'GET', '/');
      assert.equal(health.status, 200, 'a fresh client still gets in');
    } finally {
      for (const socket of sockets) socket.destroy();
      server.close();
    }
  });

  it('cuts off a trickled body, silent headers and idle connections at their time limits', async () => {
    // These two lines check the real settings, which would take too long to wait for; the server
    // below gets much shorter ones.
    assert.ok(HTTP_TIMEOUTS.headersTimeout <= 15_000 && HTTP_TIMEOUTS.keepAliveTimeout <= 5000);
    assert.ok(BODY_PACE.windowMs <= 20_000 && BODY_PACE.minBytes >= 4096);
    const server = http.createServer(
      httpServerOptions({
        requestTimeout: 600,
        headersTimeout: 300,
        keepAliveTimeout: 200,
        connectionsCheckingInterval: 50,
      }),
      (request, response) => {
        request.resume();
        request.on('end', () => response.end('ok'));
      },
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    // Resolves only when the connection closes, and the client never closes it first, so a server
    // that kept it open would leave the test waiting.
    const closedAfter = (first: string, trickle: boolean) =>
      new Promise<{ ms: number; reply: string }>((resolve) => {
        const began = performance.now();
        let reply = '';
        const socket = net.connect({ host: '127.0.0.1', port }, () => socket.write(first));
        const timer = trickle ? setInterval(() => socket.write('a'), 100) : undefined;
        socket.setEncoding('utf8').on('data', (text: string) => (reply += text));
        socket.on('error', () => {});
        socket.on('close', () => {
          clearInterval(timer);
          resolve({ ms: performance.now() - began, reply });
        });
      });
    try {
      const body = await closedAfter(
        'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 65536\r\n\r\n',
        true,
      );
      assert.match(body.reply, /^HTTP\/1\.1 408/);
      assert.ok(body.ms < 3000, `closed after ${body.ms} ms`);
      // The blank line that ends the headers is left out, so the server goes on waiting for them.
      // The next request includes it, is answered, and then sits idle.
      const headers = await closedAfter('GET / HTTP/1.1\r\nHost: x\r\n', false);
      assert.match(headers.reply, /^HTTP\/1\.1 408/);
      const idle = await closedAfter('GET / HTTP/1.1\r\nHost: x\r\n\r\n', false);
      assert.match(idle.reply, /^HTTP\/1\.1 200/);
      assert.ok(idle.ms < 3000, 'the kept-alive connection was closed');
    } finally {
      server.close();
    }
  });

  it('closes a body that trickles in below the pace, and lets a slow but steady upload finish', async () => {
    const server = http.createServer((request, response) => {
      let bytes = 0;
      request.on('data', (chunk: Buffer) => (bytes += chunk.length));
      request.on('end', () => response.end(`reçu ${bytes}`));
    });
    guardBodyPace(server, { minBytes: 200, windowMs: 300 });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    const send = (length: number, chunk: number) =>
      new Promise<{ ms: number; reply: string }>((resolve) => {
        const began = performance.now();
        let reply = '';
        let sent = 0;
        const socket = net.connect({ host: '127.0.0.1', port }, () =>
          socket.write(`POST / HTTP/1.1\r\nHost: x\r\nContent-Length: ${length}\r\n\r\n`),
        );
        // One byte per 100 ms gives about 3 per 300 ms window, far below 200. 300 bytes per tick
        // give about 900, and 3000 bytes need ten ticks, hence roughly a second.
        const timer = setInterval(() => {
          const part = Math.min(chunk, length - sent);
          if (part > 0) socket.write('a'.repeat(part));
          sent += part;
        }, 100);
        socket.setEncoding('utf8').on('data', (text: string) => {
          reply += text;
          // The server may keep the connection alive after answering, so the client ends it to
          // reach 'close' without waiting for an idle timeout.
          if (reply.includes('reçu')) socket.end();
        });
        socket.on('error', () => {});
        socket.on('close', () => {
          clearInterval(timer);
          resolve({ ms: performance.now() - began, reply });
        });
      });
    try {
      const trickle = await send(65_536, 1);
      assert.equal(trickle.reply, '', 'closed without an answer');
      assert.ok(trickle.ms < 1500, `closed after ${trickle.ms} ms`);
      const steady = await send(3000, 300);
      assert.match(steady.reply, /^HTTP\/1\.1 200[\s\S]*reçu 3000$/);
      assert.ok(steady.ms > 900, 'it took its time');
    } finally {
      server.close();
    }
  });

  it('leaves no listener behind on a kept-alive connection that carries many bodies', async () => {
    let socketOfLast: net.Socket | undefined;
    const server = http.createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        socketOfLast = request.socket;
        response.end('ok');
      });
    });
    guardBodyPace(server, { minBytes: 200, windowMs: 300 });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    // One kept-alive socket at most, so the posts follow each other on the same connection and a
    // leftover listener would pile up there.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const post = () =>
      new Promise<void>((resolve, reject) => {
        const request = http.request(
          { host: '127.0.0.1', port, method: 'POST', path: '/', agent },
          (response) => response.resume().on('end', resolve),
        );
        request.on('error', reject);
        request.end('church=3&lastsync=');
      });
    try {
      await post();
      // Client and server share this process: a turn of the event loop lets the server finish with
      // the request before its listeners are counted.
      await new Promise<void>((resolve) => setImmediate(resolve));
      const after1 = socketOfLast!.listenerCount('close');
      for (let i = 0; i < 30; i++) await post();
      await new Promise<void>((resolve) => setImmediate(resolve));
      // The count after one post is the baseline, so permanent listeners don't matter; one left
      // behind per body would add 30.
      assert.equal(socketOfLast!.listenerCount('close'), after1);
    } finally {
      agent.destroy();
      server.close();
    }
  });

  it('keeps the total under the open-file limit', () => {
    // The soft limit, 1024, is the one expected back, not the hard limit of 4096 beside it.
    const limits = 'Max open files            1024                 4096                 files\n';
    assert.equal(openFileLimit(limits), 1024);
    const settings = { maxConnections: 0, maxConnectionsPerAddress: 64 };
    // A `maxConnections` of 0 means the total is derived: 1024 files give 896, leaving 128 for
    // everything else. A set value of 100 is used as it is, and with no known file limit the total
    // is 4096.
    assert.deepEqual(connectionCaps(settings, 1024), { total: 896, perAddress: 64 });
    assert.equal(connectionCaps({ ...settings, maxConnections: 100 }, 1024).total, 100);
    assert.equal(connectionCaps(settings, undefined).total, 4096);
  });
});

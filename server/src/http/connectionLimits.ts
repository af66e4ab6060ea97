import fs from 'node:fs';
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Limits that keep one client from taking the server away from everyone: slow requests are cut
 * off (headers by a time limit, bodies by a pace), and connections are capped per client address
 * and in total. A reverse proxy in front
 * remains the first line (it sees the real addresses and can rate-limit); these hold when the
 * server faces the network alone.
 */

export interface HttpTimeouts {
  /** The whole request, body included, must arrive within this. */
  requestTimeout: number;
  /** The request line and headers must arrive within this. */
  headersTimeout: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeout: number;
  /** How often Node looks for requests past their time. */
  connectionsCheckingInterval: number;
}

export const HTTP_TIMEOUTS: HttpTimeouts = {
  // Bounds even a large sermon recording sent slowly; a trickled body is cut much sooner by
  // the body pace below.
  requestTimeout: 3600_000,
  headersTimeout: 15_000,
  keepAliveTimeout: 5_000,
  connectionsCheckingInterval: 2_000,
};

/** A request body must bring at least this much in each window, or its connection is closed. */
export interface BodyPace {
  minBytes: number;
  windowMs: number;
}

/** 4 KiB each 20 s: far below the slowest phone or office line, far above a trickle. */
export const BODY_PACE: BodyPace = { minBytes: 4096, windowMs: 20_000 };

/**
 * Closes the connection of a request whose body comes in slower than the pace: a client
 * announcing 64 KiB and sending a byte every ten seconds no longer holds a connection for
 * minutes, while an upload over a slow line goes on as long as it keeps coming.
 *
 * One timer per server looks at each connection's body in progress (one at most: a connection's
 * requests come one after the other) a few times per window. A timer, listeners or a map entry
 * for each request would cost a small sync reply a good part of its time; so does even reading a
 * clock: a request only marks its connection, and a body's first window starts at the next look
 * (a quarter of a window later at most).
 */
export function guardBodyPace(server: Server, pace: BodyPace = BODY_PACE): void {
  interface Body {
    request: IncomingMessage | undefined;
    response: ServerResponse | undefined;
    /** The socket's bytes read when the window began; undefined until the first look. */
    seen: number | undefined;
    since: number;
  }
  const connections = new Map<Socket, Body>();
  let timer: NodeJS.Timeout | undefined;

  const sweep = (): void => {
    const now = performance.now();
    for (const [socket, body] of connections) {
      const { request, response } = body;
      if (!request || !response) continue;
      if (request.complete || response.writableEnded || socket.destroyed) {
        body.request = undefined;
        body.response = undefined;
        continue;
      }
      const read = socket.bytesRead;
      if (body.seen === undefined || now - body.since < pace.windowMs) {
        if (body.seen === undefined) {
          body.seen = read;
          body.since = now;
        }
        continue;
      }
      if (read - body.seen < pace.minBytes) {
        body.request = undefined;
        body.response = undefined;
        socket.destroy();
        continue;
      }
      body.seen = read;
      body.since = now;
    }
  };

  /** The connection's entry, made at its first request with a body. */
  const watch = (socket: Socket): Body => {
    const body: Body = { request: undefined, response: undefined, seen: undefined, since: 0 };
    connections.set(socket, body);
    socket.once('close', () => {
      connections.delete(socket);
      if (connections.size === 0 && timer !== undefined) {
        clearInterval(timer);
        timer = undefined;
      }
    });
    if (timer === undefined) {
      timer = setInterval(sweep, pace.windowMs / 4);
      timer.unref();
    }
    return body;
  };

  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const { headers, socket } = request;
    const length = headers['content-length'];
    const hasBody =
      headers['transfer-encoding'] !== undefined || (length !== undefined && Number(length) > 0);
    if (!hasBody || request.complete) return;
    const body = connections.get(socket) ?? watch(socket);
    body.request = request;
    body.response = response;
    body.seen = undefined;
  });
}

export function httpServerOptions(timeouts: HttpTimeouts = HTTP_TIMEOUTS): ServerOptions {
  return {
    requestTimeout: timeouts.requestTimeout,
    headersTimeout: timeouts.headersTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    connectionsCheckingInterval: timeouts.connectionsCheckingInterval,
  };
}

/** Files the process may hold open (Linux), or undefined where it cannot be read. */
export function openFileLimit(limitsText?: string): number | undefined {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = fs.readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
  if (soft === undefined) return undefined;
  return soft === 'unlimited' ? Number.POSITIVE_INFINITY : Number(soft);
}

/** Files kept free for the database, the web app's files, media and logs. */
export const RESERVED_FILES = 128;
export const DEFAULT_MAX_CONNECTIONS = 4096;
/** The first connections of each address, always let in while the total allows. */
export const LIGHT_CONNECTIONS = 4;
/** Share of the total that addresses past their first connections may fill together. */
export const HEAVY_SHARE = 0.75;

export interface ConnectionCaps {
  total: number;
  /** 0: no cap per address (all clients come through one proxy). */
  perAddress: number;
}

/** The caps from the settings, the total kept under the open-file limit. */
export function connectionCaps(
  settings: { maxConnections: number; maxConnectionsPerAddress: number },
  fileLimit = openFileLimit(),
): ConnectionCaps {
  const fromFiles =
    fileLimit === undefined || !Number.isFinite(fileLimit)
      ? DEFAULT_MAX_CONNECTIONS
      : Math.max(16, fileLimit - RESERVED_FILES);
  const wanted = settings.maxConnections > 0 ? settings.maxConnections : DEFAULT_MAX_CONNECTIONS;
  return { total: Math.min(wanted, fromFiles), perAddress: settings.maxConnectionsPerAddress };
}

export interface ConnectionGuard {
  readonly open: number;
  readonly refused: number;
}

/**
 * Closes a new connection at once when its address holds its share, or when the addresses that
 * already hold several connections fill their part of the total: a client opening its first
 * few connections finds room even while others hold hundreds.
 */
export function guardConnections(server: Server, caps: ConnectionCaps): ConnectionGuard {
  const perAddress = new Map<string, number>();
  let open = 0;
  let heavy = 0;
  let refused = 0;
  const heavyCap = Math.floor(caps.total * HEAVY_SHARE);

  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'inconnue';
    const held = perAddress.get(address) ?? 0;
    const isHeavy = held >= LIGHT_CONNECTIONS;
    if (
      open >= caps.total ||
      (caps.perAddress > 0 && held >= caps.perAddress) ||
      (isHeavy && heavy >= heavyCap)
    ) {
      refused += 1;
      socket.destroy();
      return;
    }
    open += 1;
    if (isHeavy) heavy += 1;
    perAddress.set(address, held + 1);
    socket.once('close', () => {
      open -= 1;
      if (isHeavy) heavy -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  return {
    get open() {
      return open;
    },
    get refused() {
      return refused;
    },
  };
}

import { isIP } from 'node:net';
import type { Context } from 'hono';

/**
 * What a reverse proxy tells about the client. Its headers are believed only when the server is
 * set to run behind one (TRUST_PROXY): without a proxy anyone can send them, and a made-up
 * X-Forwarded-For would dodge the limits per address, a made-up X-Forwarded-Proto would change
 * the links handed to other phones.
 */

/** The X-Forwarded-Proto a trusted proxy set, or undefined when there is none to believe. */
export function trustedProto(header: string | undefined, trustProxy: boolean): string | undefined {
  return trustProxy ? header : undefined;
}

/**
 * The client's address: the socket's peer, or behind a trusted proxy the last address of
 * X-Forwarded-For, the one the proxy itself added (earlier ones come from the client).
 */
export function clientAddressOf(
  remoteAddress: string | undefined,
  forwardedFor: string | undefined,
  trustProxy: boolean,
): string {
  if (trustProxy && forwardedFor) {
    const last = forwardedFor.split(',').at(-1)?.trim() ?? '';
    const bare = last.replace(/^\[(.*)\](?::\d+)?$/, '$1');
    if (isIP(bare) !== 0) return bare;
  }
  return remoteAddress ?? 'inconnue';
}

/** The client's address of a request served through Node's server (`c.env.incoming`). */
export function clientAddress(c: Context, trustProxy: boolean): string {
  const env: unknown = c.env;
  const socket =
    env && typeof env === 'object' && 'incoming' in env
      ? (env as { incoming?: { socket?: { remoteAddress?: unknown } } }).incoming?.socket
      : undefined;
  const peer = typeof socket?.remoteAddress === 'string' ? socket.remoteAddress : undefined;
  return clientAddressOf(peer, c.req.header('x-forwarded-for'), trustProxy);
}

import { settings } from '@/config/settings';

import { NetworkProbe } from './types';

const PROBE_TIMEOUT_MS = 4000;

/** The content server's own scheme: release builds allow plain http only towards that server. */
export function probeUrl(host: string, serverUrl = settings.serverUrl): string {
  const scheme = /^https?:/i.exec(serverUrl)?.[0].toLowerCase() ?? 'https:';
  return `${scheme}//${host}/`;
}

/**
 * Neither a phone nor a browser offers a host-name lookup, so the probe is a short request:
 * any answer at all, whatever its status, means the network works.
 */
export const httpNetworkProbe: NetworkProbe = {
  async probe(host) {
    if (!host) return 'unreachable';
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    try {
      await fetch(probeUrl(host), {
        method: 'HEAD',
        cache: 'no-store',
        mode: 'no-cors',
        signal: controller.signal,
      });
      return 'reachable';
    } catch {
      return 'unreachable';
    } finally {
      clearTimeout(timer);
    }
  },
};

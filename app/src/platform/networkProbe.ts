import { NetworkProbe } from './types';

const PROBE_TIMEOUT_MS = 4000;

function probeUrl(host: string): string {
  if (typeof window !== 'undefined' && window.location?.protocol?.startsWith('http')) {
    return `${window.location.protocol}//${host}/`;
  }
  return `http://${host}/`;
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

import { PROBE_DEADLINE_MS } from './deadlines';
import { NetworkProbe } from './types';

function probeUrl(host: string): string {
  const page = typeof window !== 'undefined' ? window.location?.protocol : undefined;
  const scheme = page?.startsWith('http') ? page : 'http:';
  return `${scheme}//${host}/`;
}

/**
 * A browser offers no host-name lookup, so the probe is a short request: any answer at all,
 * whatever its status, means the network works. `no-cors`, so that a probe host other than the
 * app's own server answers too.
 */
export function createNetworkProbe({ deadlineMs = PROBE_DEADLINE_MS } = {}): NetworkProbe {
  return {
    async probe(host) {
      if (!host) return 'unreachable';
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), deadlineMs);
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
}

export const httpNetworkProbe: NetworkProbe = createNetworkProbe();

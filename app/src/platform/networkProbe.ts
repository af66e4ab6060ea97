import { settings } from '@/config/settings';

import { PROBE_DEADLINE_MS } from './deadlines';
import { NetworkProbe } from './types';
import { sendXhr } from './xhrRequest';

/** The content server's own scheme: release builds allow plain http only towards that server. */
export function probeUrl(host: string, serverUrl = settings.serverUrl): string {
  const scheme = /^https?:/i.exec(serverUrl)?.[0].toLowerCase() ?? 'https:';
  return `${scheme}//${host}/`;
}

/**
 * A phone offers no host-name lookup to JavaScript, so the probe is a short request: any answer
 * at all, whatever its status, means the network works. XMLHttpRequest, for a deadline that
 * holds in the background too (see http.ts).
 */
export function createNetworkProbe({
  deadlineMs = PROBE_DEADLINE_MS,
  serverUrl = settings.serverUrl,
} = {}): NetworkProbe {
  return {
    async probe(host) {
      if (!host) return 'unreachable';
      try {
        await sendXhr({ method: 'HEAD', url: probeUrl(host, serverUrl), deadlineMs });
        return 'reachable';
      } catch {
        return 'unreachable';
      }
    },
  };
}

export const httpNetworkProbe: NetworkProbe = createNetworkProbe();

import { PROBE_DEADLINE_MS } from './deadlines';
import { NetworkProbe } from './types';
import { sendXhr } from './xhrRequest';

/**
 * A phone offers no host-name lookup to JavaScript, so the probe is a short request: any answer
 * at all, whatever its status, means the network works. XMLHttpRequest, for a deadline that
 * holds in the background too (see http.ts).
 */
export function createNetworkProbe({ deadlineMs = PROBE_DEADLINE_MS } = {}): NetworkProbe {
  return {
    async probe(host) {
      if (!host) return 'unreachable';
      try {
        await sendXhr({ method: 'HEAD', url: `http://${host}/`, deadlineMs });
        return 'reachable';
      } catch {
        return 'unreachable';
      }
    },
  };
}

export const httpNetworkProbe: NetworkProbe = createNetworkProbe();

/**
 * How many registrations one network address may make in an hour. Phones on mobile data often
 * share one address behind their operator, so the count is generous; IPv6 addresses count by
 * their /64, which one subscriber usually holds whole. Kept in memory only: nothing about a
 * listener's address is stored.
 */
export interface RegistrationLimits {
  /** Counts one registration; false when the address is over its limit. */
  take(address: string, now: Date): boolean;
}

const HOUR_MS = 60 * 60 * 1000;
/** Addresses followed at once; past it the oldest are forgotten, so memory stays bounded. */
const MAX_ADDRESSES = 20_000;

export function addressGroup(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (!plain.includes(':')) return plain;
  // The first four groups of the expanded address: its /64.
  const [head = '', tail = ''] = plain.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = plain.includes('::')
    ? [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export function createRegistrationLimits(perHour: number): RegistrationLimits {
  const windows = new Map<string, { startMs: number; count: number }>();
  return {
    take(address, now) {
      const key = addressGroup(address);
      const nowMs = now.getTime();
      let window = windows.get(key);
      if (!window || nowMs - window.startMs >= HOUR_MS) {
        windows.delete(key);
        window = { startMs: nowMs, count: 0 };
        windows.set(key, window);
        if (windows.size > MAX_ADDRESSES) {
          const oldest = windows.keys().next().value;
          if (oldest !== undefined) windows.delete(oldest);
        }
      }
      if (window.count >= perHour) return false;
      window.count += 1;
      return true;
    },
  };
}

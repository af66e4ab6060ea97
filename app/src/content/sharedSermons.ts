import type { SermonsItem } from './records';

/**
 * The activities screen's current sermon list, shared with the search page opened over it: a
 * reload of the list while the search is open is what the search lists from its next redraw.
 */
type Listener = (sermons: readonly SermonsItem[]) => void;

let current: readonly SermonsItem[] = [];
const listeners = new Set<Listener>();

export function setSharedSermons(sermons: readonly SermonsItem[]): void {
  current = sermons;
  listeners.forEach((listener) => listener(current));
}

export function getSharedSermons(): readonly SermonsItem[] {
  return current;
}

export function subscribeSharedSermons(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

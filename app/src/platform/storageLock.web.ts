import { createLocalLock } from './localLock';
import { StorageLock } from './types';

const local = createLocalLock();

/** A tab that holds the lock longer than this is taken as stuck: the waiting change gives up. */
export const LOCK_WAIT_MS = 10_000;

/**
 * Every tab of the app shares one storage, so a change runs under a Web Lock, which holds
 * across the tabs of the origin. Without Web Locks (a page neither served over https nor from
 * this machine) the lock holds within the tab only.
 */
export const withStorageLock: StorageLock = (name, task) => {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return local(name, task);
  const waiting = new AbortController();
  const timer = setTimeout(() => waiting.abort(), LOCK_WAIT_MS);
  return locks.request(name, { signal: waiting.signal }, () => {
    clearTimeout(timer);
    return task();
  });
};

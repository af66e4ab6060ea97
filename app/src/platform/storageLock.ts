import { createLocalLock } from './localLock';
import { StorageLock } from './types';

/** On a phone the app is one process, so a lock within it is enough. */
export const withStorageLock: StorageLock = createLocalLock();

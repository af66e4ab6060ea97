import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyValueBackend } from './types';

const DB_NAME = 'ora-prefs';
const STORE = 'values';

/*
 * AsyncStorage is localStorage on the web, and a tab's localStorage learns of another tab's
 * writes only some time later: a change made under the tabs' lock could read a value another
 * tab has already replaced. IndexedDB is read and written through transactions that every tab
 * sees in order, so each value is also kept there, and reads take it from there first.
 * localStorage stays the store the app has always had (and what older versions read).
 */

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((done, fail) => {
    transaction.oncomplete = () => done();
    transaction.onerror = () => fail(transaction.error);
    transaction.onabort = () => fail(transaction.error ?? new Error('transaction aborted'));
  });
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error);
  });
}

let opening: Promise<IDBDatabase | undefined> | undefined;

/** The database, or undefined where the browser offers none (then localStorage alone). */
function database(): Promise<IDBDatabase | undefined> {
  if (!opening) {
    opening = new Promise((done) => {
      if (typeof indexedDB === 'undefined') return done(undefined);
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => done(request.result);
      request.onerror = () => done(undefined);
    });
  }
  return opening;
}

async function localValues(): Promise<Record<string, string>> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  const values: Record<string, string> = {};
  for (const [key, value] of pairs) if (value !== null) values[key] = value;
  return values;
}

/** localStorage, with every value also in IndexedDB, where all tabs read the same. */
export const asyncStorageBackend: KeyValueBackend = {
  async getAll() {
    const values = await localValues();
    const db = await database();
    if (!db) return values;
    try {
      const store = db.transaction(STORE, 'readonly').objectStore(STORE);
      const [keys, texts] = await Promise.all([result(store.getAllKeys()), result(store.getAll())]);
      keys.forEach((key, i) => {
        if (typeof key === 'string' && typeof texts[i] === 'string') values[key] = texts[i];
      });
    } catch {
      // unreadable database: localStorage's values
    }
    return values;
  },
  async set(key, value) {
    await AsyncStorage.setItem(key, value);
    const db = await database();
    if (!db) return;
    const transaction = db.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).put(value, key);
    await completion(transaction);
  },
};

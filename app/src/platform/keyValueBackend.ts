/*
 * Loads all stored pairs into one plain object and writes values back one key at a time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyValueBackend } from './types';

/** AsyncStorage (localStorage on the web) as the platform key-value store. */
export const asyncStorageBackend: KeyValueBackend = {
  async getAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const result: Record<string, string> = {};
    // A key gone since getAllKeys comes back null and is left out.
    for (const [key, value] of pairs) if (value !== null) result[key] = value;
    return result;
  },
  async set(key, value) {
    await AsyncStorage.setItem(key, value);
  },
};

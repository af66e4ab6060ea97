/*
 * Checks what prefsListeningMemory writes and reads back, over a PrefStore held in memory, damaged
 * text included.
 */
import { MemoryKeyValueBackend } from '@/platform/memory';
import { PrefStore } from '@/prefs/prefStore';

import { prefsListeningMemory, POSITION_KEY_PREFIX, SPEED_KEY } from './listeningMemory';

describe('what is remembered of listening', () => {
  it('keeps a position per sermon and the speed, and reads damaged values as none', async () => {
    const store = await PrefStore.load(new MemoryKeyValueBackend());
    const memory = prefsListeningMemory(store);
    expect([memory.position('7'), memory.speed()]).toEqual([0, 1]);
    memory.setPosition('7', 754.8);
    memory.setSpeed(1.25);
    expect([memory.position('7'), memory.position('8'), memory.speed()]).toEqual([754, 0, 1.25]);
    // Written straight to the store, past the setters: "abc" turns into NaN, and "7" is a number
    // but not an offered speed.
    store.setString(POSITION_KEY_PREFIX + '8', 'abc');
    store.setString(SPEED_KEY, '7');
    expect([memory.position('8'), memory.speed()]).toEqual([0, 1]);
  });
});

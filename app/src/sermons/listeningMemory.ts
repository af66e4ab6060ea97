/*
 * Stores the listening speed and each sermon's position as text in the preference store, and turns
 * whatever it reads back into a usable value.
 */
import type { PrefStore } from '@/prefs/prefStore';

import { parseSpeed, type Speed } from './playerState';

/** The chosen speed; each sermon's position under "sermonpos.<id>", in whole seconds. */
export const SPEED_KEY = 'sermonspeed';
export const POSITION_KEY_PREFIX = 'sermonpos.';

export function prefsListeningMemory(store: PrefStore) {
  return {
    position(sermonId: string): number {
      // Text that gives NaN, zero or a negative number reads as 0, the start.
      const value = Number(store.getString(POSITION_KEY_PREFIX + sermonId));
      return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
    },
    setPosition(sermonId: string, seconds: number): void {
      const text = String(Math.max(0, Math.floor(seconds)));
      // Unchanged whole seconds cost no write: 12.2 and 12.9 both give "12".
      if (store.getString(POSITION_KEY_PREFIX + sermonId) !== text) {
        store.setString(POSITION_KEY_PREFIX + sermonId, text);
      }
    },
    speed(): Speed {
      return parseSpeed(store.getString(SPEED_KEY));
    },
    setSpeed(speed: Speed): void {
      store.setString(SPEED_KEY, String(speed));
    },
  };
}

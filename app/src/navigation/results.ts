import { useEffect, useRef } from 'react';

/**
 * Screens that answer their opener (activities, settings) resolve a promise the opener waits on.
 * The answer is whatever the screen last set when it goes away, so the back arrow, the system
 * back action and a swipe all give the same result.
 */
type Pending = (value: boolean) => void;

const pending = new Map<string, Pending>();
let nextKey = 0;

/** Registers a wait and returns the key to hand to the opened screen, with the promise. */
export function awaitScreenResult(): { resultKey: string; result: Promise<boolean> } {
  nextKey += 1;
  const resultKey = `result-${nextKey}`;
  const result = new Promise<boolean>((resolve) => pending.set(resultKey, resolve));
  return { resultKey, result };
}

function deliver(resultKey: string, value: boolean): void {
  const resolve = pending.get(resultKey);
  if (!resolve) return;
  pending.delete(resultKey);
  resolve(value);
}

/**
 * Used by the opened screen: returns a setter for its result; the opener receives the last value
 * set (false when none) as soon as the screen is discarded.
 */
export function useScreenResult(resultKey: string | undefined): (value: boolean) => void {
  const value = useRef(false);
  useEffect(() => {
    return () => {
      if (resultKey) deliver(resultKey, value.current);
    };
  }, [resultKey]);
  return (next: boolean) => {
    value.current = next;
  };
}

/**
 * Tells when the device is back online. Phones have no such signal without a native module of
 * its own: there the player's own failing reloads (and the timers, in the foreground) set the
 * rhythm of the tries.
 */
export function onNetworkBack(_listener: () => void): () => void {
  return () => undefined;
}

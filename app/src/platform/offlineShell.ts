/** A phone app carries its own code; nothing to keep. */
export function keepAppForOffline(): void {}

/** How long a request may take, from its start to the last byte of the answer. */
export const REQUEST_DEADLINE_MS = 20_000;
/** How long the network probe waits for any answer. */
export const PROBE_DEADLINE_MS = 5_000;

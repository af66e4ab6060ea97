import type { DeviceRow } from './devices.ts';
import type { Notice } from './messages.ts';

/**
 * What became of one device's message. Only "retry" is sent again: it means the service said it
 * took nothing (429, 5xx) or could not be reached at all. A request cut after it went out is
 * "unknown" and is not repeated, so no device is told twice.
 */
export type DeliveryOutcome =
  | { state: 'sent'; ticket?: string }
  /** The service says the device is no longer there: it is removed. */
  | { state: 'gone' }
  | { state: 'retry'; afterMs?: number }
  | { state: 'failed'; reason: string }
  | { state: 'unknown'; reason: string };

export interface Transport {
  /** One outcome per device, in the same order. */
  send(notice: Notice, devices: readonly DeviceRow[]): Promise<DeliveryOutcome[]>;
  close(): Promise<void>;
}

/** Errors of a connection that never carried the request: sending again cannot repeat it. */
const NOT_SENT_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
]);

export function neverSent(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    const code = (cause as NodeJS.ErrnoException).code;
    if (code !== undefined && NOT_SENT_CODES.has(code)) return true;
    if (cause instanceof AggregateError && cause.errors.some(neverSent)) return true;
  }
  return false;
}

/** Seconds or an HTTP date, as a Retry-After header gives them. */
export function retryAfterMs(
  header: string | string[] | undefined,
  nowMs: number,
): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined) return undefined;
  if (/^\d{1,6}$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs);
}

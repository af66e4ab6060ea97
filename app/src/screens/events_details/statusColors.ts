import type { EventStatus } from '@/dates';

/** Dark shades of the programme's dot colours, by event status; anything else is dark red. */
export function statusColor(status: EventStatus | number): string {
  if (status === 1) return '#388E3C';
  if (status === 2) return '#F57C00';
  return '#D32F2F';
}

import type { EventStatus } from '@/dates';
import { Colors } from '@/ui/colors';

/**
 * Dark shades of the programme's dot colours, by event status; anything else is dark red, and
 * grey marks a status the event's unreadable dates do not tell.
 */
export function statusColor(status: EventStatus | number | undefined): string {
  if (status === undefined) return Colors.grey600;
  if (status === 1) return Colors.green700;
  if (status === 2) return Colors.orange700;
  return Colors.red700;
}

/**
 * The status colour of the "Début" and "Fin" labels, readable on the card of the theme: on the
 * light card green 700 and orange 700 read under 4.5:1 and give way to green 800 and deep orange
 * 900; on the dark card red 700 does and gives way to red 400.
 */
export function statusTextColor(status: EventStatus | number | undefined, mode: boolean): string {
  if (status === undefined) return mode ? Colors.grey700 : Colors.grey400;
  if (mode) {
    if (status === 1) return Colors.green800;
    if (status === 2) return Colors.deepOrange900;
    return Colors.red700;
  }
  if (status === 1) return Colors.green700;
  if (status === 2) return Colors.orange700;
  return Colors.red400;
}

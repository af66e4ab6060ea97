import { formatLongDateUtc, formatTimeUtc } from '@/dates';

/** The text an event is shared with: its dates in UTC, marked " GMT". */
export function eventShareText(
  event: { title?: string; subtitle?: string; utcBeg: Date; utcEnd: Date },
  storeLink: string,
): string {
  return (
    'Oasis du Renouveau Apostolique (ORA INTLE)\n\n<<' +
    (event.title ?? '') +
    '>>\n\n' +
    (event.subtitle ?? '') +
    '\n\nDébut : ' +
    formatLongDateUtc(event.utcBeg) +
    ' à ' +
    formatTimeUtc(event.utcBeg) +
    ' GMT\nFin : ' +
    formatLongDateUtc(event.utcEnd) +
    ' à ' +
    formatTimeUtc(event.utcEnd) +
    ' GMT\n\nSuivez nous en direct grâce à notre application disponible sur Play Store :\n' +
    storeLink
  );
}

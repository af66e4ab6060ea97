import { parseUtcText } from './index';

/** Rounds to the nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * How long ago something happened, as the announcement cards say it ("il y a environ 3 jours").
 * Each boundary is compared on the unrounded value in its own unit; only the number shown is
 * rounded. A moment in the future reads like one just past.
 */
export function elapsedText(elapsedMs: number): string {
  const seconds = Math.trunc(elapsedMs) / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  let phrase: string;
  if (seconds < 45) phrase = "moins d'une minute";
  else if (seconds < 90) phrase = 'environ une minute';
  else if (minutes < 45) phrase = `environ ${roundHalfAway(minutes)} minutes`;
  else if (minutes < 90) phrase = 'environ une heure';
  else if (hours < 24) phrase = `${roundHalfAway(hours)} heures`;
  else if (hours < 48) phrase = 'environ un jour';
  else if (days < 30) phrase = `environ ${roundHalfAway(days)} jours`;
  else if (days < 60) phrase = 'environ un mois';
  else if (days < 365) phrase = `environ ${roundHalfAway(days / 30)} mois`;
  else if (days < 730) phrase = 'un an';
  else phrase = `${roundHalfAway(days / 365)} ans`;
  return `il y a ${phrase}`;
}

/**
 * The relative time of a server date text ("yyyy-MM-dd HH:mm:ss", UTC) at `now`; empty when the
 * text cannot be read. Both instants are absolute, so the phone's time zone plays no part.
 */
export function relativeTimeText(utcText: string | undefined, now: Date): string {
  const published = parseUtcText(utcText);
  if (!published) return '';
  return elapsedText(now.getTime() - published.getTime());
}

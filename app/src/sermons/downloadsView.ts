/** What the download control and the settings show, from a download's state. */
import type { DownloadState, DownloadsUsage } from './downloads';

export const DOWNLOAD_LABEL = 'Télécharger';
export const REMOVE_LABEL = 'Supprimer le téléchargement';
export const CANCEL_LABEL = 'Annuler le téléchargement';
export const FAILED_MESSAGE =
  'Le téléchargement a échoué. Vérifiez votre connexion internet et réessayez.';
export const NO_SPACE_MESSAGE =
  'Espace insuffisant sur le téléphone : libérez de la place pour télécharger ce sermon.';

const UNITS = [
  { short: 'Go', spoken: 'gigaoctets', size: 1e9 },
  { short: 'Mo', spoken: 'mégaoctets', size: 1e6 },
  { short: 'Ko', spoken: 'kilooctets', size: 1e3 },
] as const;

function sizeParts(bytes: number): { figure: string; short: string; spoken: string } {
  const whole = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
  const unit = UNITS.find((candidate) => whole >= candidate.size);
  if (!unit) return { figure: String(whole), short: 'o', spoken: whole > 1 ? 'octets' : 'octet' };
  const value = whole / unit.size;
  // One decimal below 100 ("12,3 Mo"), whole figures above; never a rounded-up "1000 Ko".
  const rounded = value < 100 ? Math.floor(value * 10) / 10 : Math.floor(value);
  return { figure: String(rounded).replace('.', ','), short: unit.short, spoken: unit.spoken };
}

/** "850 o", "12 Ko", "12,3 Mo", "1,2 Go" (decimal units, as the phone's own settings count). */
export function sizeText(bytes: number): string {
  const { figure, short } = sizeParts(bytes);
  return `${figure}\u00a0${short}`;
}

/** The same size in words, for screen readers: "12,3 mégaoctets". */
export function spokenSize(bytes: number): string {
  const { figure, spoken } = sizeParts(bytes);
  return `${figure} ${spoken}`;
}

/** Whole percent of a transfer, never 100 before it ends; undefined while the size is unknown. */
export function percentOf(received: number, total: number | undefined): number | undefined {
  if (total === undefined || total <= 0) return undefined;
  return Math.max(0, Math.min(99, Math.floor((received / total) * 100)));
}

export interface DownloadControlView {
  action: 'download' | 'cancel' | 'remove';
  /** The button's text and label. */
  label: string;
  /** While a transfer runs: the bar, and what a screen reader says of it. */
  progress?: { percent: number | undefined; text: string; spoken: string };
  /** A kept recording: "Téléchargé · 12,3 Mo". */
  status?: { text: string; spoken: string };
  /** Why the last download failed. */
  message?: string;
}

export function downloadControlView(state: DownloadState): DownloadControlView {
  switch (state.kind) {
    case 'downloading': {
      const percent = percentOf(state.received, state.total);
      const text =
        percent === undefined
          ? `Téléchargement… ${sizeText(state.received)}`
          : `Téléchargement… ${percent}\u00a0%`;
      const spoken =
        percent === undefined
          ? `Téléchargement en cours, ${spokenSize(state.received)}`
          : `Téléchargement : ${percent} %`;
      return { action: 'cancel', label: CANCEL_LABEL, progress: { percent, text, spoken } };
    }
    case 'present':
      return {
        action: 'remove',
        label: REMOVE_LABEL,
        status: {
          text: `Téléchargé · ${sizeText(state.bytes)}`,
          spoken: `Sermon téléchargé, ${spokenSize(state.bytes)}, disponible hors connexion`,
        },
      };
    case 'failed':
      return {
        action: 'download',
        label: DOWNLOAD_LABEL,
        message: state.reason === 'no-space' ? NO_SPACE_MESSAGE : FAILED_MESSAGE,
      };
    default:
      return { action: 'download', label: DOWNLOAD_LABEL };
  }
}

export const USAGE_TITLE = 'Espace utilisé';

/** The settings row's second line: "12,3 Mo · 2 sermons", or that nothing is kept. */
export function usageText(usage: DownloadsUsage): string {
  if (usage.sermons === 0 && usage.bytes === 0) return 'Aucun sermon téléchargé';
  const count = `${usage.sermons} sermon${usage.sermons > 1 ? 's' : ''}`;
  return `${sizeText(usage.bytes)} · ${count}`;
}

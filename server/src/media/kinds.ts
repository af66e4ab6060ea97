/** The recordings the console takes, as their own bytes say (file-type's names). */
export interface AudioKind {
  /** The stored name's extension. */
  extension: string;
  /** Sent as the Content-Type. */
  contentType: string;
}

const KINDS: Record<string, AudioKind> = {
  mp3: { extension: 'mp3', contentType: 'audio/mpeg' },
  m4a: { extension: 'm4a', contentType: 'audio/mp4' },
  m4b: { extension: 'm4a', contentType: 'audio/mp4' },
  aac: { extension: 'aac', contentType: 'audio/aac' },
  ogg: { extension: 'ogg', contentType: 'audio/ogg' },
  opus: { extension: 'opus', contentType: 'audio/ogg; codecs=opus' },
};

/** The kind detected from a file's bytes, when it is one the app plays. */
export function acceptedKind(detectedExtension: string | undefined): AudioKind | undefined {
  return detectedExtension !== undefined && Object.hasOwn(KINDS, detectedExtension)
    ? KINDS[detectedExtension]
    : undefined;
}

/** The hint beside the console's field. */
export const ACCEPTED_KINDS_TEXT = 'MP3, M4A (AAC) ou Ogg (Opus)';

/** The file field's accept list: a convenience for the browser's picker, never trusted. */
export const ACCEPT_ATTRIBUTE =
  '.mp3,.m4a,.aac,.ogg,.oga,.opus,audio/mpeg,audio/mp4,audio/aac,audio/ogg,audio/opus';

/** "12:34" or "1:02:03", as the console's list shows a duration. */
export function durationText(totalSeconds: number): string {
  const seconds = Math.max(0, Math.round(totalSeconds));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

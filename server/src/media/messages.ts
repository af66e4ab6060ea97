/*
 * Turns the size limit and the reason a recording was refused into the French text shown at the
 * file field. Both functions take the limit as a parameter, so hint and refusal quote the same
 * figure when given the same `maxBytes`.
 */
import { ACCEPTED_KINDS_TEXT } from './kinds.ts';
import type { UploadRefusal } from './upload.ts';

/** What the console says beside the file field when a recording is not kept. */
export type RecordingProblem = Exclude<UploadRefusal, 'forbidden'> | 'busy';

/**
 * Rounds down, so the text never promises more than the limit: 1,572,864 bytes reads "1 Mo", and
 * 524,288 bytes, being under one megabyte, reads "512 Ko".
 */
const megabytes = (bytes: number): string =>
  bytes >= 1024 * 1024
    ? `${Math.floor(bytes / (1024 * 1024))} Mo`
    : `${Math.floor(bytes / 1024)} Ko`;

/** The hint under the file field. */
export const recordingHint = (maxBytes: number): string =>
  `${ACCEPTED_KINDS_TEXT}, ${megabytes(maxBytes)} au plus.`;

/**
 * There is no default case: under strict null checks, a new `RecordingProblem` without its
 * sentence fails to compile.
 */
export function recordingProblemText(problem: RecordingProblem, maxBytes: number): string {
  switch (problem) {
    case 'kind':
      return `Ce fichier n’est pas un enregistrement accepté : choisissez un fichier ${ACCEPTED_KINDS_TEXT}. Rien n’a été enregistré.`;
    case 'tooLarge':
      return `Ce fichier dépasse ${megabytes(maxBytes)} : il n’a pas été enregistré.`;
    case 'empty':
      return 'Ce fichier est vide : il n’a pas été enregistré.';
    case 'unreadable':
      return 'Ce fichier est illisible (sa durée ne peut pas être lue) : il n’a pas été enregistré. Exportez-le à nouveau depuis le logiciel d’enregistrement.';
    case 'noFile':
      return 'Choisissez le fichier de l’enregistrement.';
    case 'cut':
      return 'L’envoi s’est interrompu avant la fin : rien n’a été enregistré. Recommencez.';
    case 'busy':
      return 'Un autre envoi d’enregistrement est en cours pour ce sermon. Attendez qu’il se termine, puis rechargez la page.';
  }
}

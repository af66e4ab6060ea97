/*
 * Holds the picture field's size limit, its accept list and the French sentences for its hint and
 * refusals. Problems come from the upload itself, from the picture checks, or as "busy", and
 * `pictureProblemText` maps each to one sentence.
 */
import type { PictureCheckRefusal } from './pictureVariants.ts';
import { MAX_PICTURE_PIXELS } from './pictureVariants.ts';
import type { UploadRefusal } from './upload.ts';

/** The largest picture the console takes (a phone's photo is 2 to 8 Mo). */
export const PICTURE_MAX_BYTES = 20 * 1024 * 1024;

export const ACCEPTED_PICTURES_TEXT = 'JPEG, PNG, WebP ou HEIC (photo d’iPhone)';

/** The file field's accept list: a convenience for the browser's picker, never trusted. */
export const PICTURE_ACCEPT_ATTRIBUTE =
  '.jpg,.jpeg,.png,.webp,.heic,.heif,image/jpeg,image/png,image/webp,image/heic,image/heif';

/** Why a picture is not kept, said beside the file field. */
export type PictureProblem = Exclude<UploadRefusal, 'forbidden'> | PictureCheckRefusal | 'busy';

/**
 * Counts whole megabytes, rounded down, so it expects a limit of at least one: 20,971,520 bytes
 * gives "20 Mo".
 */
const megabytes = (bytes: number): string => `${Math.floor(bytes / (1024 * 1024))} Mo`;

export const pictureHint = (maxBytes: number): string =>
  `${ACCEPTED_PICTURES_TEXT}, ${megabytes(maxBytes)} au plus. Les informations cachées de la photo (lieu GPS, appareil, date) sont retirées.`;

export function pictureProblemText(problem: PictureProblem, maxBytes: number): string {
  switch (problem) {
    case 'kind':
      return `Ce fichier n’est pas une image acceptée : choisissez un fichier ${ACCEPTED_PICTURES_TEXT}. Rien n’a été enregistré.`;
    case 'tooLarge':
      return `Cette image dépasse ${megabytes(maxBytes)} : elle n’a pas été enregistrée.`;
    case 'empty':
      return 'Ce fichier est vide : rien n’a été enregistré.';
    // `makePictureVariants` also answers "unreadable" when encoding or writing one of the sizes
    // fails, so this sentence covers more than a damaged upload.
    case 'unreadable':
      return 'Cette image est illisible (fichier abîmé ou incomplet) : rien n’a été enregistré. Enregistrez-la à nouveau depuis le téléphone ou le logiciel d’images.';
    case 'tooManyPixels':
      // The figure follows the constant: 50,000,000 / 1,000,000 gives "50".
      return `Cette image est trop grande (plus de ${MAX_PICTURE_PIXELS / 1_000_000} millions de pixels) : rien n’a été enregistré. Réduisez-la avant de l’envoyer.`;
    case 'shape':
      // The 4 is typed into the sentence and has to change together with `MAX_ASPECT` in
      // pictureVariants.ts. A 1200 × 300 picture passes, 1201 × 300 is refused.
      return 'Cette image est trop étroite ou trop allongée (un côté plus de 4 fois l’autre) : rien n’a été enregistré.';
    case 'noFile':
      return 'Choisissez le fichier de l’image.';
    case 'cut':
      return 'L’envoi s’est interrompu avant la fin : rien n’a été enregistré. Recommencez.';
    case 'busy':
      return 'Le serveur prépare déjà d’autres images. Patientez quelques secondes, puis recommencez : rien n’a été enregistré.';
  }
}

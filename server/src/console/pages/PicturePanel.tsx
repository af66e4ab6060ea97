/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import { PICTURE_ACCEPT_ATTRIBUTE } from '../../media/pictureMessages.ts';
import { MEDIA_PATH } from '../../media/paths.ts';
import { FileUploadForms } from './FileUploadForms.tsx';

export const PICTURE_FIELD = 'image';

/**
 * An item's picture under its form: the one attached, the file field to attach or replace it,
 * and the button that removes it. A plain form, so it works without scripts.
 */
export function PicturePanel({
  action,
  csrfToken,
  previewKey,
  hint,
  error,
}: {
  /** The item's picture address: the form posts there, the removal to `…/retirer`. */
  action: string;
  csrfToken: string;
  /** A small size of the attached picture; null without one. */
  previewKey: string | null;
  hint: string;
  error: string | undefined;
}) {
  const attached = previewKey !== null;
  return (
    <section class="card picture">
      <h2>Image</h2>
      {attached ? (
        <>
          <p>Cette image est montrée dans l’application :</p>
          <img src={`${MEDIA_PATH}${previewKey}`} alt="Image actuelle" width="400" />
        </>
      ) : (
        <p>Aucune image n’est jointe : l’application montre son image habituelle.</p>
      )}
      <FileUploadForms
        action={action}
        csrfToken={csrfToken}
        field={PICTURE_FIELD}
        label="Image (photo ou affiche)"
        accept={PICTURE_ACCEPT_ATTRIBUTE}
        hint={hint}
        error={error}
        attached={attached}
        buttons={{
          attach: 'Joindre l’image',
          replace: 'Remplacer l’image',
          remove: 'Retirer l’image',
        }}
      />
    </section>
  );
}

/** On an item not yet saved, where its picture will go. */
export function PictureLater({ noun }: { noun: string }) {
  return (
    <section class="card picture">
      <h2>Image</h2>
      <p>{`Publiez d’abord ${noun} : vous pourrez ensuite y joindre une image.`}</p>
    </section>
  );
}

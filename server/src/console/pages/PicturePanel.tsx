/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import { PICTURE_ACCEPT_ATTRIBUTE } from '../../media/pictureMessages.ts';
import { MEDIA_PATH } from '../../media/paths.ts';
import { CsrfField } from './Layout.tsx';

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
  const id = `champ-${PICTURE_FIELD}`;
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
      {/* The token comes before the file: the server checks it before storing a byte. */}
      <form class="fields" method="post" action={action} enctype="multipart/form-data">
        <CsrfField token={csrfToken} />
        <div class="field">
          <label for={id}>Image (photo ou affiche)</label>
          <input
            type="file"
            id={id}
            name={PICTURE_FIELD}
            accept={PICTURE_ACCEPT_ATTRIBUTE}
            required
            aria-describedby={error ? `${id}-aide ${id}-erreur` : `${id}-aide`}
            aria-invalid={error ? 'true' : undefined}
          />
          <span class="hint" id={`${id}-aide`}>
            {hint}
          </span>
          {error && (
            <span class="error" id={`${id}-erreur`}>
              {error}
            </span>
          )}
        </div>
        <div class="form-actions">
          <button class="primary" type="submit">
            {attached ? 'Remplacer l’image' : 'Joindre l’image'}
          </button>
        </div>
      </form>
      {attached && (
        <form class="form-actions" method="post" action={`${action}/retirer`}>
          <CsrfField token={csrfToken} />
          <button class="danger" type="submit">
            Retirer l’image
          </button>
        </form>
      )}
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

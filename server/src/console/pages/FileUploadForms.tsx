/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import { CsrfField } from './Layout.tsx';

/**
 * The forms under an item's form for a file of its own (a recording, a picture): the file field
 * that attaches or replaces it, with its hint and its refusal, and the button that removes it.
 * Plain forms, so they work without scripts.
 */
export function FileUploadForms({
  action,
  csrfToken,
  field,
  label,
  accept,
  hint,
  error,
  attached,
  buttons,
}: {
  /** The file's address: the upload posts there, the removal to `…/retirer`. */
  action: string;
  csrfToken: string;
  field: string;
  label: string;
  accept: string;
  hint: string;
  error: string | undefined;
  attached: boolean;
  buttons: { attach: string; replace: string; remove: string };
}) {
  const id = `champ-${field}`;
  return (
    <>
      {/* The token comes before the file: the server checks it before storing a byte. */}
      <form class="fields" method="post" action={action} enctype="multipart/form-data">
        <CsrfField token={csrfToken} />
        <div class="field">
          <label for={id}>{label}</label>
          <input
            type="file"
            id={id}
            name={field}
            accept={accept}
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
            {attached ? buttons.replace : buttons.attach}
          </button>
        </div>
      </form>
      {attached && (
        <form class="form-actions" method="post" action={`${action}/retirer`}>
          <CsrfField token={csrfToken} />
          <button class="danger" type="submit">
            {buttons.remove}
          </button>
        </form>
      )}
    </>
  );
}

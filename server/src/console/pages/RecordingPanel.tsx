/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import { ACCEPT_ATTRIBUTE, durationText } from '../../media/kinds.ts';
import { MEDIA_PATH } from '../../media/paths.ts';
import { FileUploadForms } from './FileUploadForms.tsx';

export const RECORDING_FIELD = 'enregistrement';

export interface RecordingView {
  key: string | null;
  durationSeconds: number | null;
  bytes: number | null;
}

/** "4,2 Mo" */
export function megabytesText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${mb.toLocaleString('fr-FR', { maximumFractionDigits: mb < 10 ? 1 : 0 })} Mo`;
}

/**
 * The sermon's recording under its form: what is attached, the file field to attach or replace
 * it, and the button that removes it. A plain form, so it works without scripts.
 */
export function RecordingPanel({
  action,
  csrfToken,
  recording,
  hint,
  error,
}: {
  /** The sermon's recording address: the form posts there, the removal to `…/retirer`. */
  action: string;
  csrfToken: string;
  recording: RecordingView;
  hint: string;
  error: string | undefined;
}) {
  const attached = recording.key !== null;
  return (
    <section class="card recording">
      <h2>Enregistrement audio</h2>
      {attached ? (
        <>
          <p>
            {'Un enregistrement est joint : '}
            {recording.durationSeconds !== null &&
              `durée ${durationText(recording.durationSeconds)}`}
            {recording.bytes !== null && `, ${megabytesText(recording.bytes)}`}
            {'.'}
          </p>
          {/* Played in place: a page of its own would be the web app's, under its service worker. */}
          <audio
            controls
            preload="none"
            src={`${MEDIA_PATH}${recording.key}`}
            aria-label="Écouter l’enregistrement"
          />
        </>
      ) : (
        <p>Aucun enregistrement n’est joint à ce sermon.</p>
      )}
      <FileUploadForms
        action={action}
        csrfToken={csrfToken}
        field={RECORDING_FIELD}
        label="Enregistrement audio"
        accept={ACCEPT_ATTRIBUTE}
        hint={hint}
        error={error}
        attached={attached}
        buttons={{
          attach: 'Joindre l’enregistrement',
          replace: 'Remplacer l’enregistrement',
          remove: 'Retirer l’enregistrement',
        }}
      />
    </section>
  );
}

/** On a sermon not yet saved, where the recording will go. */
export function RecordingLater() {
  return (
    <section class="card recording">
      <h2>Enregistrement audio</h2>
      <p>Publiez d’abord le sermon : vous pourrez ensuite y joindre son enregistrement audio.</p>
    </section>
  );
}

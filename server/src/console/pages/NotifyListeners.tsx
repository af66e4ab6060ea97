/** @jsxRuntime automatic @jsxImportSource hono/jsx */

/** The form field of the check box; "1" when ticked, absent when not (a plain check box). */
export const NOTIFY_FIELD = 'prevenir';

/** Added to the "published" notice when the box was ticked. */
export const NOTIFY_DONE =
  'Les appareils inscrits vont être prévenus ; le Journal dira combien l’ont été.';

/** "Prévenir les auditeurs": a new item's notification to the registered phones and browsers. */
export function NotifyListeners({ checked }: { checked: boolean }) {
  return (
    <div class="field wide">
      <div class="check">
        <input
          type="checkbox"
          id="champ-prevenir"
          name={NOTIFY_FIELD}
          value="1"
          checked={checked}
          aria-describedby="champ-prevenir-aide"
        />
        <label for="champ-prevenir">Prévenir les auditeurs</label>
      </div>
      <span class="hint" id="champ-prevenir-aide">
        Les téléphones et navigateurs inscrits aux notifications recevront une notification dès que
        le contenu sera visible dans l’application.
      </span>
    </div>
  );
}

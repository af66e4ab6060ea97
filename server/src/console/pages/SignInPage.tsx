/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import { CONSOLE_BASE, Notice, Page } from './Layout.tsx';

/** The only page open without a session. */
export function SignInPage({
  email,
  csrfToken,
  problem,
  notice,
  warning,
}: {
  /**
   * Put back in the address field, so a failed attempt does not cost a second typing; the password
   * field is never given a value.
   */
  email: string;
  /**
   * Goes out as the hidden `csrf` field, so that the post carries it back together with the
   * address and the password.
   */
  csrfToken: string;
  /** Why the last attempt failed. */
  problem?: string;
  /**
   * Handed to Notice even when undefined, unlike the two texts below, which are tested here first.
   */
  notice?: string;
  /** Why a sign-in is asked (an expired session). */
  warning?: string | undefined;
}) {
  // The warning and the problem are independent and can both show; an undefined or empty text
  // draws no paragraph. Both inputs point to the problem's id through `aria-describedby`, which is
  // set only when that paragraph exists: renaming the id means changing three places.
  return (
    <Page title="Connexion">
      <div class="card narrow">
        <h1>Connexion</h1>
        <Notice text={notice} />
        {warning && (
          <p class="warning" role="alert">
            {warning}
          </p>
        )}
        {problem && (
          <p class="problem" role="alert" id="connexion-probleme">
            {problem}
          </p>
        )}
        <form class="fields" method="post" action={`${CONSOLE_BASE}/connexion`}>
          <input type="hidden" name="csrf" value={csrfToken} />
          <div class="field">
            <label for="champ-email">Adresse e-mail</label>
            <input
              type="email"
              id="champ-email"
              name="email"
              value={email}
              autocomplete="username"
              required
              maxlength={254}
              aria-describedby={problem ? 'connexion-probleme' : undefined}
            />
          </div>
          <div class="field">
            <label for="champ-mot-de-passe">Mot de passe</label>
            <input
              type="password"
              id="champ-mot-de-passe"
              name="password"
              autocomplete="current-password"
              required
              maxlength={200}
              aria-describedby={problem ? 'connexion-probleme' : undefined}
            />
          </div>
          <div class="form-actions">
            <button class="primary" type="submit">
              Se connecter
            </button>
          </div>
        </form>
      </div>
    </Page>
  );
}

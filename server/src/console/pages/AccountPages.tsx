/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import { LINK_HOURS, ROLE_LABELS, ROLES, type Role, type StaffAccount } from '../accounts.ts';
import { CONSOLE_BASE, CsrfField, Notice, Page, type SignedIn } from './Layout.tsx';

/**
 * Base of the account addresses below: the list itself, its nouveau page, and one page for each
 * account id with its actions. The administrators' pages, the demo removal page included, also
 * pass it to Page as current, so they count as one place in the console.
 */
export const ACCOUNTS_HREF = `${CONSOLE_BASE}/comptes`;
/**
 * Differs from the administrators' address only by the missing final s: comptes is the list of
 * accounts, compte is the signed-in person's own page.
 */
export const MY_ACCOUNT_HREF = `${CONSOLE_BASE}/compte`;
/**
 * Serves twice: the link on the accounts page opens it to show the confirmation, and the form on
 * that confirmation posts to the same address.
 */
export const DEMO_HREF = `${CONSOLE_BASE}/demo/retirer`;

/** How the new person gets in: a link to choose their password, or one shown here once. */
export type AccessMethod = 'lien' | 'temporaire';

/**
 * Rules for the class names used by the pages below, kept as plain text. The colours --ink,
 * --paper, --page and --danger are not set here, so this text needs a style sheet on the same page
 * that defines them. The 2.75rem minimum heights keep links, choices and lists large enough to
 * tap.
 */
export const ACCOUNT_CSS = `
.who a.me {
  display: inline-flex; align-items: center; min-height: 2.75rem; color: #fff;
  overflow-wrap: anywhere;
}
fieldset { border: 0; margin: 0; padding: 0; min-width: 0; }
legend { font-weight: 600; padding: 0; margin-bottom: 0.25rem; }
.choice { display: flex; align-items: center; gap: 0.75rem; min-height: 2.75rem; }
.choice input { width: 1.5rem; height: 1.5rem; margin: 0; flex: none; }
.choice label { font-weight: 400; margin: 0; }
.choice + .choice { margin-top: 0.5rem; }
.field select {
  display: block; width: 100%; min-height: 2.75rem; padding: 0.5rem 0.75rem; font: inherit;
  color: var(--ink); background: var(--paper); border: 1px solid #767676; border-radius: 0.25rem;
}
.field input[readonly] { background: var(--page); font-family: ui-monospace, monospace; }
.accounts .state { font-weight: 600; }
.accounts .state.off { color: var(--danger); }
.panel { margin-top: 1.5rem; }
.panel h2 { font-size: 1.25rem; margin: 0 0 0.5rem; }
.panel form + form { margin-top: 1rem; }
.secret { font: 600 1.25rem/1.4 ui-monospace, monospace; overflow-wrap: anywhere; }
`;

/**
 * The first test that matches wins, so the order matters. An account that is disabled while its
 * password_hash is still '!' reads "Désactivé", not "Lien de connexion pas encore utilisé".
 * Likewise password_temporary is looked at only for an enabled account whose hash is something
 * other than '!'. "Actif" is what remains when the three tests fail.
 */
const stateText = (account: StaffAccount): string =>
  account.disabled_at !== null
    ? 'Désactivé'
    : account.password_hash === '!'
      ? 'Lien de connexion pas encore utilisé'
      : account.password_temporary === 1
        ? 'Mot de passe temporaire'
        : 'Actif';

/**
 * Pages can place this without testing first, since a missing problem leaves no empty box behind.
 * The alert role makes screen readers announce the text at once, where a plain paragraph would
 * have to be found.
 */
function ProblemLine({ text }: { text: string | undefined }) {
  // An empty text counts as no problem too, not only undefined.
  if (!text) return null;
  return (
    <p class="problem" role="alert">
      {text}
    </p>
  );
}

/**
 * total decides whether the accounts page offers the removal, while text is set inside French
 * sentences. It must therefore be a bare list without a final full stop: both pages write "de
 * démonstration" right after it, and the confirmation page even begins its sentence with it.
 */
export interface DemoSummary {
  total: number;
  /** "12 sermons, 8 événements et 6 annonces" */
  text: string;
}

/** The administrators' page: every account, and the demo content still there. */
export function AccountsPage({
  staff,
  accounts,
  demo,
  notice,
}: {
  staff: SignedIn;
  /**
   * Shown in the order given; nothing is sorted or filtered here, so disabled accounts appear
   * among the others.
   */
  accounts: StaffAccount[];
  demo: DemoSummary;
  notice?: string | undefined;
}) {
  // Each "Gérer" link carries the account's address in a span of class sr, so that a list of links
  // read aloud tells them apart. The demo panel stays when total is 0, but with a sentence in
  // place of the removal link.
  return (
    <Page title="Comptes" staff={staff} current={ACCOUNTS_HREF}>
      <h1>Comptes</h1>
      <Notice text={notice} />
      <p class="toolbar">
        <a class="button" href={`${ACCOUNTS_HREF}/nouveau`}>
          Ajouter un compte
        </a>
      </p>
      <ol class="items accounts">
        {accounts.map((account) => (
          <li class="item card">
            <div>
              <h2>{account.email}</h2>
              <p>
                {ROLE_LABELS[account.role]}
                {' · '}
                <span class={account.disabled_at !== null ? 'state off' : 'state'}>
                  {stateText(account)}
                </span>
              </p>
            </div>
            <div class="actions">
              <a href={`${ACCOUNTS_HREF}/${account.id}`}>
                Gérer<span class="sr">{` le compte ${account.email}`}</span>
              </a>
            </div>
          </li>
        ))}
      </ol>
      <section class="card panel" aria-labelledby="demo-titre">
        <h2 id="demo-titre">Contenu de démonstration</h2>
        {demo.total === 0 ? (
          <p>Il n’y a plus de contenu de démonstration : l’application ne montre que le vôtre.</p>
        ) : (
          <>
            <p>
              {`Le serveur a ajouté au départ ${demo.text} de démonstration, pour essayer l’application. ` +
                'Retirez-les quand l’église publie son propre contenu.'}
            </p>
            <p>
              <a class="button danger" href={DEMO_HREF}>
                Retirer le contenu de démonstration
              </a>
            </p>
          </>
        )}
      </section>
    </Page>
  );
}

/**
 * The radios share one name, so the browser posts a single role. Their ids are built from that
 * name, for example role-admin for the name "role", and each label points to its id; two of these
 * on one page would need different names. The text only separates admin from everything else, so a
 * role added to ROLES would get the "Rédacteur" wording until it has its own here.
 */
function RoleChoice({ name, selected }: { name: string; selected: Role }) {
  return (
    <fieldset class="field">
      <legend>Rôle</legend>
      {ROLES.map((role) => (
        <div class="choice">
          <input
            type="radio"
            id={`${name}-${role}`}
            name={name}
            value={role}
            checked={role === selected}
          />
          <label for={`${name}-${role}`}>
            {role === 'admin'
              ? 'Administrateur : publie, gère les comptes et le contenu de démonstration'
              : 'Rédacteur : publie seulement'}
          </label>
        </div>
      ))}
    </fieldset>
  );
}

/**
 * Used both to create an account and to reset one. The field name and the ids (acces-lien,
 * acces-temporaire) are fixed, so a page can hold only one of these.
 */
function MethodChoice({ selected }: { selected: AccessMethod }) {
  // The first item of each pair is the value posted, the second its label. The type refuses a
  // value outside AccessMethod but does not require all of them: a method added to the type must
  // also be added here to be offered.
  const choices: [AccessMethod, string][] = [
    ['lien', `Un lien de connexion à usage unique (valable ${LINK_HOURS} heures)`],
    ['temporaire', 'Un mot de passe temporaire, à changer à la première connexion'],
  ];
  return (
    <fieldset class="field">
      <legend>Accès</legend>
      {choices.map(([value, label]) => (
        <div class="choice">
          <input
            type="radio"
            id={`acces-${value}`}
            name="method"
            value={value}
            checked={value === selected}
          />
          <label for={`acces-${value}`}>{label}</label>
        </div>
      ))}
    </fieldset>
  );
}

/**
 * The e-mail, role and method come from the caller, so the same page can show a blank form or give
 * back what was typed beside its problem.
 */
export function NewAccountPage({
  staff,
  email,
  role,
  method,
  problem,
}: {
  staff: SignedIn;
  email: string;
  role: Role;
  method: AccessMethod;
  problem?: string | undefined;
}) {
  // The form posts to the address that the "Ajouter un compte" button opens. The required, email
  // and maxlength attributes act in the browser only, so a post can arrive without having met
  // them.
  return (
    <Page title="Ajouter un compte" staff={staff} current={ACCOUNTS_HREF}>
      <h1>Ajouter un compte</h1>
      <ProblemLine text={problem} />
      <form class="fields card" method="post" action={`${ACCOUNTS_HREF}/nouveau`}>
        <CsrfField token={staff.csrfToken} />
        <div class="field">
          <label for="champ-email">Adresse e-mail</label>
          <input
            type="email"
            id="champ-email"
            name="email"
            value={email}
            required
            maxlength={254}
            autocomplete="off"
          />
        </div>
        <RoleChoice name="role" selected={role} />
        <MethodChoice selected={method} />
        <div class="form-actions">
          <button class="primary" type="submit">
            Ajouter le compte
          </button>
          <a class="button quiet" href={ACCOUNTS_HREF}>
            Annuler
          </a>
        </div>
      </form>
    </Page>
  );
}

/** Shown once, right after it was made: the link or the temporary password is never stored. */
export function AccessGivenPage({
  staff,
  heading,
  account,
  link,
  password,
}: {
  staff: SignedIn;
  heading: string;
  account: StaffAccount;
  /**
   * This and password each control their own block, independently: the caller passes the one that
   * fits the chosen method. The test is against undefined, so an empty text would still draw its
   * block.
   */
  link?: string | undefined;
  password?: string | undefined;
}) {
  // The link sits in a readonly input, which can be selected and copied whole but not altered by
  // mistake. The password is plain text in a monospaced font, easier to note down by hand.
  return (
    <Page title={heading} staff={staff} current={ACCOUNTS_HREF}>
      <div class="card">
        <h1>{heading}</h1>
        <p class="notice" role="status">
          {`Compte ${account.email} (${ROLE_LABELS[account.role]}).`}
        </p>
        {link !== undefined && (
          <>
            <p>
              {`Transmettez ce lien à ${account.email}. Il sert une seule fois, pendant ${LINK_HOURS} heures, ` +
                'pour choisir son mot de passe. Copiez-le maintenant : il ne sera plus affiché.'}
            </p>
            <div class="field">
              <label for="lien-connexion">Lien de connexion</label>
              <input type="text" id="lien-connexion" value={link} readonly />
            </div>
          </>
        )}
        {password !== undefined && (
          <>
            <p>
              {`Transmettez ce mot de passe temporaire à ${account.email}. Il devra en choisir un autre ` +
                'à sa première connexion. Notez-le maintenant : il ne sera plus affiché.'}
            </p>
            <p>
              <span>Mot de passe temporaire : </span>
              <span class="secret">{password}</span>
            </p>
          </>
        )}
        <p>
          <a class="button" href={ACCOUNTS_HREF}>
            Retour aux comptes
          </a>
        </p>
      </div>
    </Page>
  );
}

/** One account: its role, its access, disabling it. */
export function ManageAccountPage({
  staff,
  account,
  isSelf,
  notice,
  problem,
}: {
  staff: SignedIn;
  account: StaffAccount;
  /**
   * Hides only the section that disables or reactivates. The role and access forms are still drawn
   * on one's own account.
   */
  isSelf: boolean;
  notice?: string | undefined;
  problem?: string | undefined;
}) {
  // Prefix of the actions: for id 7 the forms post to 7/role, 7/reinitialiser, and 7/desactiver or
  // 7/reactiver, all under the accounts address.
  const href = `${ACCOUNTS_HREF}/${account.id}`;
  // Same test as in stateText, so the line of state and the forms agree. When true, the access
  // reset is left out and the last section turns into a reactivation, with its own heading,
  // address and button; the reset form comes back once the account is enabled.
  const disabled = account.disabled_at !== null;
  // Each section is a separate form with its own CSRF field, so one click sends one change. The
  // reset form starts on "lien" at each display, whatever was chosen before.
  return (
    <Page title={`Compte ${account.email}`} staff={staff} current={ACCOUNTS_HREF}>
      <h1>{`Compte ${account.email}`}</h1>
      <Notice text={notice} />
      <ProblemLine text={problem} />
      <p>{`${ROLE_LABELS[account.role]} · ${stateText(account)}`}</p>
      <section class="card panel" aria-labelledby="role-titre">
        <h2 id="role-titre">Rôle</h2>
        <form class="fields" method="post" action={`${href}/role`}>
          <CsrfField token={staff.csrfToken} />
          <RoleChoice name="role" selected={account.role} />
          <div class="form-actions">
            <button class="primary" type="submit">
              Changer le rôle
            </button>
          </div>
        </form>
      </section>
      {!disabled && (
        <section class="card panel" aria-labelledby="acces-titre">
          <h2 id="acces-titre">Réinitialiser l’accès</h2>
          <p>
            Le mot de passe actuel et les sessions ouvertes de ce compte cessent de fonctionner.
          </p>
          <form class="fields" method="post" action={`${href}/reinitialiser`}>
            <CsrfField token={staff.csrfToken} />
            <MethodChoice selected="lien" />
            <div class="form-actions">
              <button class="primary" type="submit">
                Réinitialiser l’accès
              </button>
            </div>
          </form>
        </section>
      )}
      {!isSelf && (
        <section class="card panel" aria-labelledby="etat-titre">
          <h2 id="etat-titre">{disabled ? 'Réactiver' : 'Désactiver'}</h2>
          <p>
            {disabled
              ? 'Le compte pourra de nouveau se connecter (réinitialisez son accès s’il le faut).'
              : 'Le compte ne pourra plus se connecter ; ses sessions ouvertes se ferment aussitôt. ' +
                'Le journal garde ce qu’il a fait.'}
          </p>
          <form
            class="form-actions"
            method="post"
            action={`${href}/${disabled ? 'reactiver' : 'desactiver'}`}
          >
            <CsrfField token={staff.csrfToken} />
            <button class={disabled ? 'primary' : 'danger'} type="submit">
              {disabled ? 'Réactiver le compte' : 'Désactiver le compte'}
            </button>
          </form>
        </section>
      )}
      <p class="panel">
        <a class="button quiet" href={ACCOUNTS_HREF}>
          Retour aux comptes
        </a>
      </p>
    </Page>
  );
}

/**
 * Takes no value on purpose of its shape: a typed password is not written back into the page, so
 * after a problem the person types it again. The id also names the hint (champ-nouveau gives
 * champ-nouveau-aide), which aria-describedby uses to have the hint read with the field, so ids
 * must differ within a page.
 */
function PasswordField({
  id,
  name,
  label,
  autocomplete,
  hint,
}: {
  id: string;
  name: string;
  label: string;
  /**
   * Tells password managers whether to fill in the saved password (current-password) or to propose
   * and save another (new-password).
   */
  autocomplete: string;
  hint?: string;
}) {
  return (
    <div class="field">
      <label for={id}>{label}</label>
      <input
        type="password"
        id={id}
        name={name}
        autocomplete={autocomplete}
        required
        maxlength={200}
        aria-describedby={hint ? `${id}-aide` : undefined}
      />
      {hint && (
        <span class="hint" id={`${id}-aide`}>
          {hint}
        </span>
      )}
    </div>
  );
}

/**
 * Shared by the two pages where a password is chosen. It only informs: the inputs set a maxlength
 * but no minlength, so the browser lets a shorter password be posted.
 */
const NEW_PASSWORD_HINT = '10 caractères au moins ; une phrase facile à retenir convient bien.';

/** Everyone's own page: the password, the other sessions. */
export function MyAccountPage({
  staff,
  account,
  otherSessions,
  notice,
  problem,
}: {
  staff: SignedIn;
  account: StaffAccount;
  /**
   * Does not count the session in use. 0 gives "nulle part ailleurs" and no button, 1 a sentence
   * in the singular, and 3 "dans 3 autres navigateurs ou appareils".
   */
  otherSessions: number;
  notice?: string | undefined;
  problem?: string | undefined;
}) {
  // While true, the page is narrowed to the password change: an alert asks for it, the first field
  // is labelled as the temporary password, and the sessions section is left out.
  const temporary = account.password_temporary === 1;
  // The hidden username field lets a password manager attach the new password to the right
  // account, since no visible field holds the address. The notice, the temporary password alert
  // and the problem are separate and may appear together.
  return (
    <Page title="Mon compte" staff={staff} current={MY_ACCOUNT_HREF}>
      <h1>Mon compte</h1>
      <Notice text={notice} />
      {temporary && (
        <p class="problem" role="alert">
          Votre mot de passe est temporaire : choisissez le vôtre pour continuer.
        </p>
      )}
      <ProblemLine text={problem} />
      <p>{`${account.email} · ${ROLE_LABELS[account.role]}`}</p>
      <section class="card panel" aria-labelledby="mdp-titre">
        <h2 id="mdp-titre">Changer le mot de passe</h2>
        <form class="fields" method="post" action={`${MY_ACCOUNT_HREF}/mot-de-passe`}>
          <CsrfField token={staff.csrfToken} />
          <input type="hidden" name="username" value={account.email} autocomplete="username" />
          <PasswordField
            id="champ-actuel"
            name="current"
            label={temporary ? 'Mot de passe temporaire' : 'Mot de passe actuel'}
            autocomplete="current-password"
          />
          <PasswordField
            id="champ-nouveau"
            name="password"
            label="Nouveau mot de passe"
            autocomplete="new-password"
            hint={NEW_PASSWORD_HINT}
          />
          <PasswordField
            id="champ-confirmation"
            name="confirm"
            label="Confirmez le nouveau mot de passe"
            autocomplete="new-password"
          />
          <div class="form-actions">
            <button class="primary" type="submit">
              Changer le mot de passe
            </button>
          </div>
        </form>
      </section>
      {!temporary && (
        <section class="card panel" aria-labelledby="sessions-titre">
          <h2 id="sessions-titre">Mes autres sessions</h2>
          <p>
            {otherSessions === 0
              ? 'Vous n’êtes connecté nulle part ailleurs.'
              : otherSessions === 1
                ? 'Vous êtes aussi connecté dans un autre navigateur ou sur un autre appareil.'
                : `Vous êtes aussi connecté dans ${otherSessions} autres navigateurs ou appareils.`}
          </p>
          {otherSessions > 0 && (
            <form class="form-actions" method="post" action={`${MY_ACCOUNT_HREF}/sessions`}>
              <CsrfField token={staff.csrfToken} />
              <button class="primary" type="submit">
                Déconnecter mes autres sessions
              </button>
            </form>
          )}
        </section>
      )}
    </Page>
  );
}

/** Reached from a one-time link: the person chooses a password and is signed in. */
export function ChoosePasswordPage({
  email,
  action,
  problem,
}: {
  email: string;
  /** The link's own address: its token is the proof, no other is needed. */
  action: string;
  problem?: string | undefined;
}) {
  // No staff is passed to Page, because nobody is signed in yet; for the same reason there is no
  // session token for a CsrfField. Nor is a current password asked for. The two password fields
  // reuse the names and ids of the account page, with which they never share a page.
  return (
    <Page title="Choisir un mot de passe">
      <div class="card narrow">
        <h1>Choisir un mot de passe</h1>
        <ProblemLine text={problem} />
        <p>{`Compte ${email}. Ce lien ne sert qu’une fois.`}</p>
        <form class="fields" method="post" action={action}>
          <input type="hidden" name="username" value={email} autocomplete="username" />
          <PasswordField
            id="champ-nouveau"
            name="password"
            label="Nouveau mot de passe"
            autocomplete="new-password"
            hint={NEW_PASSWORD_HINT}
          />
          <PasswordField
            id="champ-confirmation"
            name="confirm"
            label="Confirmez le nouveau mot de passe"
            autocomplete="new-password"
          />
          <div class="form-actions">
            <button class="primary" type="submit">
              Enregistrer et se connecter
            </button>
          </div>
        </form>
      </div>
    </Page>
  );
}

/**
 * Makes the removal two steps: opening the address only asks, and the posted form removes.
 * demo.total is not looked at here; the accounts page links to this one only when it is not 0.
 */
export function ConfirmDemoRemovalPage({ staff, demo }: { staff: SignedIn; demo: DemoSummary }) {
  return (
    <Page title="Retirer le contenu de démonstration" staff={staff} current={ACCOUNTS_HREF}>
      <div class="card narrow">
        <h1>Retirer le contenu de démonstration ?</h1>
        <p>
          {`${demo.text} de démonstration disparaîtront de l’application à la prochaine ` +
            'synchronisation des fidèles. Ce que l’église a publié elle-même reste. ' +
            'Ce retrait est définitif.'}
        </p>
        <form class="form-actions" method="post" action={DEMO_HREF}>
          <CsrfField token={staff.csrfToken} />
          <button class="danger" type="submit">
            Retirer le contenu de démonstration
          </button>
          <a class="button quiet" href={ACCOUNTS_HREF}>
            Annuler
          </a>
        </form>
      </div>
    </Page>
  );
}

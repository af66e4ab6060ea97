/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { Child } from 'hono/jsx';
import { raw } from 'hono/html';

/**
 * Has no trailing slash: the addresses built from it add their own, as in "/console" followed by
 * "/journal".
 */
export const CONSOLE_BASE = '/console';

export interface NavSection {
  href: string;
  label: string;
}

/** What the page frame shows of the signed-in person. */
export interface SignedIn {
  email: string;
  /**
   * Every posting form needs this value through CsrfField, including the two that Who puts in the
   * header.
   */
  csrfToken: string;
  /**
   * Has to match an entry of the churches list exactly for Who to preselect it in the switch form.
   */
  church: string;
  /** More than one: the frame offers to switch. */
  churches: readonly string[];
  /** An administrator also sees "Comptes". */
  admin?: boolean;
}

/**
 * SectionsNav compares these addresses with the page's current one as whole strings, so a page has
 * to pass the same text, without a query or a trailing slash, to have its link marked.
 */
export const SECTION_LINKS: readonly NavSection[] = [
  { href: `${CONSOLE_BASE}/sermons`, label: 'Sermons' },
  { href: `${CONSOLE_BASE}/evenements`, label: 'Événements' },
  { href: `${CONSOLE_BASE}/annonces`, label: 'Annonces' },
  { href: `${CONSOLE_BASE}/journal`, label: 'Journal' },
];

/**
 * The field name "csrf" is shared by all the forms that use this component, so renaming it also
 * means changing what reads the posted form.
 */
export function CsrfField({ token }: { token: string }) {
  return <input type="hidden" name="csrf" value={token} />;
}

/**
 * Uses plain forms, so switching church takes the button: choosing in the list sends nothing by
 * itself. The switch appears from two churches up, while the account link and the sign-out form
 * are always there.
 */
function Who({ staff }: { staff: SignedIn }) {
  return (
    <div class="who">
      {staff.churches.length > 1 && (
        <form class="church" method="post" action={`${CONSOLE_BASE}/eglise`}>
          <CsrfField token={staff.csrfToken} />
          <label for="church-choice">Église</label>
          <select id="church-choice" name="church">
            {staff.churches.map((church) => (
              <option value={church} selected={church === staff.church}>
                {church}
              </option>
            ))}
          </select>
          <button type="submit">Changer</button>
        </form>
      )}
      <a class="me" href={`${CONSOLE_BASE}/compte`}>
        <span class="sr">Mon compte : </span>
        {staff.email}
      </a>
      <form method="post" action={`${CONSOLE_BASE}/deconnexion`}>
        <CsrfField token={staff.csrfToken} />
        <button type="submit">Se déconnecter</button>
      </form>
    </div>
  );
}

/**
 * Kept out of SECTION_LINKS because that list is shown to every signed-in person.
 */
const ACCOUNTS_LINK: NavSection = { href: `${CONSOLE_BASE}/comptes`, label: 'Comptes' };

function SectionsNav({ current, admin }: { current?: string; admin: boolean }) {
  // Builds a new array for an administrator; pushing onto the shared list would leave the extra
  // link there for later requests from everyone.
  const links = admin ? [...SECTION_LINKS, ACCOUNTS_LINK] : SECTION_LINKS;
  return (
    <nav class="sections" aria-label="Sections">
      <ul>
        {links.map((link) => (
          <li>
            <a href={link.href} aria-current={link.href === current ? 'page' : undefined}>
              {link.label}
            </a>
          </li>
        ))}
      </ul>
    </nav>
  );
}

/** The frame of every console page: French, phone-sized first, one main landmark. */
export function Page({
  title,
  staff,
  current,
  children,
}: {
  title: string;
  /**
   * Without it the header keeps only the brand, with neither the account area nor the section
   * links, which lets MessagePage serve someone who is not signed in.
   */
  staff?: SignedIn;
  /** The section link to mark as the current page. */
  current?: string;
  children?: Child;
}) {
  // The doctype goes through raw because JSX would escape it as text, and it must precede the html
  // element to keep browsers out of quirks mode. The main element's tabindex of -1 lets the skip
  // link move focus there without adding a tab stop.
  return (
    <>
      {raw('<!DOCTYPE html>')}
      <html lang="fr">
        <head>
          <meta charset="utf-8" />
          <meta name="viewport" content="width=device-width, initial-scale=1" />
          <meta name="robots" content="noindex" />
          <title>{`${title} · Console Radio ORA Intle`}</title>
          <link rel="stylesheet" href={`${CONSOLE_BASE}/style.css`} />
        </head>
        <body>
          <a class="skip" href="#contenu">
            Aller au contenu
          </a>
          <header>
            <div class="bar">
              <div class="bar-inner">
                <div class="brand">
                  Radio ORA Intle <small>· Console du secrétariat</small>
                </div>
                {staff && <Who staff={staff} />}
              </div>
            </div>
            {staff && <SectionsNav current={current} admin={staff.admin === true} />}
          </header>
          <main id="contenu" tabindex={-1}>
            {children}
          </main>
        </body>
      </html>
    </>
  );
}

/** The green line that confirms what was just done. */
export function Notice({ text }: { text: string | undefined }) {
  // Callers can render this unconditionally: undefined or empty text leaves no empty green line.
  if (!text) return null;
  return (
    <p class="notice" role="status">
      {text}
    </p>
  );
}

/** Pages of a long list: "Page 2 sur 5", with the previous and next pages. */
export function Pager({ page, pages, href }: { page: number; pages: number; href: string }) {
  // Page numbers start at 1. Page 1 of 3 shows only the next link, "?page=2"; page 3 shows only
  // the previous one; a single page or an empty list shows no pager.
  if (pages <= 1) return null;
  // Appends its own "?", so the address passed in must not already hold a query.
  const link = (to: number) => `${href}?page=${to}`;
  return (
    <nav class="pager" aria-label="Pages">
      {page > 1 && (
        <a href={link(page - 1)} rel="prev">
          Page précédente
        </a>
      )}
      <span aria-current="page">{`Page ${page} sur ${pages}`}</span>
      {page < pages && (
        <a href={link(page + 1)} rel="next">
          Page suivante
        </a>
      )}
    </nav>
  );
}

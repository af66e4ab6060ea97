/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { JSX } from 'hono/jsx/jsx-runtime';
import type { ContentItem } from '../content.ts';
import type { FieldErrors, FieldRule, RawForm } from '../forms.ts';
import type { Section } from '../sections.ts';
import { ErrorSummary, FormFields } from './Fields.tsx';
import { CONSOLE_BASE, CsrfField, Notice, Page, Pager, type SignedIn } from './Layout.tsx';
import { NotifyListeners } from './NotifyListeners.tsx';

// The pages only read a section's words and fields.
type AnySection = Section<ContentItem, readonly FieldRule[]>;

export const sectionHref = (section: Pick<AnySection, 'slug'>): string =>
  `${CONSOLE_BASE}/${section.slug}`;

export interface ListedItem {
  id: number;
  title: string;
  lines: string[];
}

export function ListPage({
  section,
  staff,
  items,
  page,
  pages,
  done,
}: {
  section: AnySection;
  staff: SignedIn;
  items: ListedItem[];
  page: number;
  pages: number;
  done: string | undefined;
}) {
  const href = sectionHref(section);
  return (
    <Page title={section.heading} staff={staff} current={href}>
      <h1>{section.heading}</h1>
      <Notice text={done} />
      <p class="toolbar">
        <a class="button" href={`${href}/nouveau`}>
          {section.newLabel}
        </a>
      </p>
      {items.length === 0 ? (
        <p class="empty">{section.empty}</p>
      ) : (
        <ol class="items">
          {items.map((item) => (
            <li class="item card">
              <div>
                <h2>{item.title}</h2>
                {item.lines.map((line) => (
                  <p>{line}</p>
                ))}
              </div>
              <div class="actions">
                <a href={`${href}/${item.id}/modifier`}>
                  Modifier<span class="sr">{` « ${item.title} »`}</span>
                </a>
                <a class="delete" href={`${href}/${item.id}/supprimer`}>
                  Supprimer<span class="sr">{` « ${item.title} »`}</span>
                </a>
              </div>
            </li>
          ))}
        </ol>
      )}
      <Pager page={page} pages={pages} href={href} />
    </Page>
  );
}

/** The add and edit form; after a refused save, the typed values with their errors. */
export function FormPage({
  section,
  staff,
  heading,
  action,
  values,
  errors,
  notice,
  after,
  problem,
  notifyListeners,
}: {
  section: AnySection;
  staff: SignedIn;
  heading: string;
  action: string;
  values: RawForm;
  errors: FieldErrors;
  notice?: string | undefined;
  /** What the section shows under its form (a sermon's recording). */
  after?: JSX.Element | undefined;
  /** Why a valid form was not saved (a limit, the disk); what was typed is kept. */
  problem?: string | undefined;
  /** New items only: whether "Prévenir les auditeurs" is ticked; never shown for edits. */
  notifyListeners?: boolean | undefined;
}) {
  const href = sectionHref(section);
  return (
    <Page title={heading} staff={staff} current={href}>
      <h1>{heading}</h1>
      <Notice text={notice} />
      {problem && (
        <p class="problem" role="alert">
          {problem}
        </p>
      )}
      <ErrorSummary fields={section.fields} errors={errors} />
      <p class="intro">Les champs marqués d’un astérisque (*) sont obligatoires.</p>
      <form class="fields two card" method="post" action={action}>
        <CsrfField token={staff.csrfToken} />
        <FormFields fields={section.fields} values={values} errors={errors} />
        {notifyListeners !== undefined && <NotifyListeners checked={notifyListeners} />}
        <div class="form-actions wide">
          <button class="primary" type="submit">
            Enregistrer
          </button>
          <a class="button quiet" href={href}>
            Annuler
          </a>
        </div>
      </form>
      {after}
    </Page>
  );
}

/** The confirmation asked before a delete; it works as a plain form. */
export function ConfirmDeletePage({
  section,
  staff,
  item,
}: {
  section: AnySection;
  staff: SignedIn;
  item: ContentItem;
}) {
  const href = sectionHref(section);
  return (
    <Page title={section.deleteHeading} staff={staff} current={href}>
      <div class="card narrow">
        <h1>{section.deleteHeading}</h1>
        <p>{section.deleteWarning(item.title)}</p>
        <form class="form-actions" method="post" action={`${href}/${item.id}/supprimer`}>
          <CsrfField token={staff.csrfToken} />
          <button class="danger" type="submit">
            Supprimer
          </button>
          <a class="button quiet" href={href}>
            Annuler
          </a>
        </form>
      </div>
    </Page>
  );
}

/** A short page for what cannot be done (a deleted item, an expired form). */
export function MessagePage({
  title,
  text,
  staff,
  back,
}: {
  title: string;
  text: string;
  staff?: SignedIn;
  back: { href: string; label: string };
}) {
  return (
    <Page title={title} staff={staff}>
      <div class="card narrow">
        <h1>{title}</h1>
        <p>{text}</p>
        <p>
          <a class="button" href={back.href}>
            {back.label}
          </a>
        </p>
      </div>
    </Page>
  );
}

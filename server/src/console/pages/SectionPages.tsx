/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { JSX } from 'hono/jsx/jsx-runtime';
import type { ContentItem } from '../content.ts';
import {
  CREATION_TOKEN_FIELD,
  type FieldErrors,
  type FieldRule,
  type RawForm,
  VERSION_FIELD,
} from '../forms.ts';
import { DRAFT_FIELD, PUBLISH_AT_FIELD, PUBLISH_AT_RULE } from '../scheduling.ts';
import type { Section } from '../sections.ts';
import { ErrorSummary, Field, FormFields } from './Fields.tsx';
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
  /** "Programmé" or "Brouillon" for an item the app does not show yet. */
  publication?: { label: string; detail?: string } | undefined;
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
                {item.publication && (
                  <p class="publication">
                    <strong class="badge">{item.publication.label}</strong>
                    {item.publication.detail && ` ${item.publication.detail}`}
                  </p>
                )}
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
  stored,
  notifyListeners,
  schedule,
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
  /** The item as saved meanwhile by someone else, compared with what was typed. */
  stored?: RawForm | undefined;
  /** Not yet in the app (new, a draft, scheduled): "Publier le" and "Enregistrer le brouillon". */
  schedule?: boolean | undefined;
  /** New items only: whether "Prévenir les auditeurs" is ticked; never shown for edits. */
  notifyListeners?: boolean | undefined;
}) {
  const href = sectionHref(section);
  const hidden = [CREATION_TOKEN_FIELD, VERSION_FIELD].filter((name) => values[name]);
  return (
    <Page title={heading} staff={staff} current={href}>
      <h1>{heading}</h1>
      <Notice text={notice} />
      {problem && !stored && (
        <p class="problem" role="alert">
          {problem}
        </p>
      )}
      {stored && (
        <BothVersions fields={section.fields} typed={values} stored={stored} problem={problem} />
      )}
      <ErrorSummary
        fields={schedule ? [...section.fields, PUBLISH_AT_RULE] : section.fields}
        errors={errors}
      />
      <p class="intro">Les champs marqués d’un astérisque (*) sont obligatoires.</p>
      <form class="fields two card" method="post" action={action}>
        <CsrfField token={staff.csrfToken} />
        {hidden.map((name) => (
          <input type="hidden" name={name} value={values[name]} />
        ))}
        <FormFields fields={section.fields} values={values} errors={errors} />
        {schedule && (
          <Field
            rule={PUBLISH_AT_RULE}
            value={values[PUBLISH_AT_FIELD] ?? ''}
            error={errors[PUBLISH_AT_FIELD]}
          />
        )}
        {notifyListeners !== undefined && <NotifyListeners checked={notifyListeners} />}
        <div class="form-actions wide">
          <button class="primary" type="submit">
            Enregistrer
          </button>
          {schedule && (
            <button class="button quiet" type="submit" name={DRAFT_FIELD} value="1">
              Enregistrer le brouillon
            </button>
          )}
          <a class="button quiet" href={href}>
            Annuler
          </a>
        </div>
      </form>
      {after}
    </Page>
  );
}

/** A field's text as the comparison shows it: a check box as its answer, nothing as a dash. */
function shownText(rule: FieldRule, value: string | undefined): string {
  if (rule.kind === 'checkbox') return value ? 'Oui' : 'Non';
  const text = (value ?? '').trim();
  if (text === '') return '—';
  // "2024-03-10T09:30" as the staff write it, "10/03/2024 à 09:30".
  const date = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}:\d{2})/.exec(text);
  return rule.kind === 'datetime' && date ? `${date[3]}/${date[2]}/${date[1]} à ${date[4]}` : text;
}

/**
 * Why an edit was not saved over a newer version, and the two texts side by side, field by
 * field, the fields that differ first.
 */
function BothVersions({
  fields,
  typed,
  stored,
  problem,
}: {
  fields: readonly FieldRule[];
  typed: RawForm;
  stored: RawForm;
  problem: string | undefined;
}) {
  const differs = (rule: FieldRule) =>
    shownText(rule, typed[rule.name]) !== shownText(rule, stored[rule.name]);
  const different = fields.filter(differs);
  return (
    <section class="problem versions" role="alert" aria-labelledby="versions-titre">
      <h2 id="versions-titre">{problem}</h2>
      <p>
        Quelqu’un a enregistré une autre version pendant que vous écriviez. Rien n’a été enregistré.
        Comparez les deux versions : le formulaire ci-dessous garde votre texte, et « Enregistrer »
        le mettra à la place de la version enregistrée.
      </p>
      {different.length === 0 ? (
        <p>Les deux versions sont identiques.</p>
      ) : (
        <div class="compare">
          <table>
            <caption class="sr">Votre texte et la version enregistrée</caption>
            <thead>
              <tr>
                <th scope="col">Champ</th>
                <th scope="col">Votre texte</th>
                <th scope="col">Version enregistrée</th>
              </tr>
            </thead>
            <tbody>
              {different.map((rule) => (
                <tr>
                  <th scope="row">{rule.label}</th>
                  <td>{shownText(rule, typed[rule.name])}</td>
                  <td>{shownText(rule, stored[rule.name])}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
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

/** An item that is no longer there: deleted meanwhile, or another church's. */
export function ItemGonePage({
  section,
  staff,
}: {
  section: Pick<AnySection, 'slug' | 'gone' | 'heading'>;
  staff?: SignedIn;
}) {
  return (
    <MessagePage
      title="Introuvable"
      text={section.gone}
      staff={staff}
      back={{ href: sectionHref(section), label: `Retour : ${section.heading}` }}
    />
  );
}

/** A form posted with the token of another session, which cannot be kept: nothing was saved. */
export function ExpiredFormPage({ staff, back }: { staff?: SignedIn; back: string }) {
  return (
    <MessagePage
      title="Formulaire expiré"
      text="Ce formulaire n’est plus valable (il date d’une autre session). Rien n’a été enregistré : rechargez la page et recommencez."
      staff={staff}
      back={{ href: back, label: 'Retour à la console' }}
    />
  );
}

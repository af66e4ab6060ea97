/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import { type AuditEntry, journalChanges } from '../audit.ts';
import { frenchDateTime } from '../churchTime.ts';
import { devicesReachedText } from '../../push/messages.ts';
import type { FieldChange } from '../forms.ts';
import { FIELDS_OF_KIND, journalPhrase } from '../sections.ts';
import { CONSOLE_BASE, Page, Pager, type SignedIn } from './Layout.tsx';

/** Who changed what, and when, newest first. */
export function JournalPage({
  staff,
  entries,
  page,
  pages,
  timeZone,
}: {
  staff: SignedIn;
  entries: AuditEntry[];
  page: number;
  pages: number;
  timeZone: string;
}) {
  // Serves as the base of the pager's links and as the current section, so it has to equal the
  // Journal address in SECTION_LINKS exactly for that link to be marked.
  const href = `${CONSOLE_BASE}/journal`;
  // Someone with a single church gets no church name on the entries, since it would be the same
  // information on every line.
  const severalChurches = staff.churches.length > 1;
  // The time element needs a machine-readable UTC value: "2024-03-10 09:30:00" becomes
  // "2024-03-10T09:30:00Z", while the visible text uses the church's time zone. The device count
  // is tested against null, not for truth, so a count of 0 is still shown.
  return (
    <Page title="Journal" staff={staff} current={href}>
      <h1>Journal</h1>
      {entries.length === 0 ? (
        <p class="empty">Aucune modification pour le moment.</p>
      ) : (
        <ol class="journal card">
          {entries.map((entry) => (
            <li>
              <time datetime={`${entry.at.replace(' ', 'T')}Z`}>
                {frenchDateTime(entry.at, timeZone)}
              </time>
              <strong>{entry.account_email}</strong>
              {` ${journalPhrase(entry.action, entry.kind)} « ${entry.title} »`}
              {entry.devices_reached != null && ` : ${devicesReachedText(entry.devices_reached)}`}
              {severalChurches && entry.church !== '' && ` (église ${entry.church})`}
              <Changes entry={entry} timeZone={timeZone} />
            </li>
          ))}
        </ol>
      )}
      <Pager page={page} pages={pages} href={href} />
    </Page>
  );
}

/** A value of the journal as people read it: dates in the church's time, check boxes as answers. */
function valueText(
  entry: AuditEntry,
  change: FieldChange,
  value: string | boolean,
  timeZone: string,
) {
  // Booleans go first, which leaves only strings for the tests below; an empty one gets a visible
  // word so that the cell is not blank.
  if (typeof value === 'boolean') return value ? 'Oui' : 'Non';
  if (value === '') return '(vide)';
  // The change carries only a field name, so the entry's kind is needed to find its rule. With an
  // unknown kind or field there is no rule, and the stored text is shown unchanged.
  const rule = FIELDS_OF_KIND[entry.kind]?.find((field) => field.name === change.field);
  return rule?.kind === 'datetime' ? frenchDateTime(value, timeZone) : value;
}

/** What an edit changed: each field, before and after. */
function Changes({ entry, timeZone }: { entry: AuditEntry; timeZone: string }) {
  // An entry without recorded changes adds no table, so its list item keeps just the sentence
  // built by JournalPage.
  const changes = journalChanges(entry);
  if (changes.length === 0) return null;
  return (
    <table class="changes">
      <caption class="sr">{`Changements de « ${entry.title} »`}</caption>
      <thead>
        <tr>
          <th scope="col">Champ</th>
          <th scope="col">Avant</th>
          <th scope="col">Après</th>
        </tr>
      </thead>
      <tbody>
        {changes.map((change) => (
          <tr>
            <th scope="row">{change.label}</th>
            <td>{valueText(entry, change, change.before, timeZone)}</td>
            <td>{valueText(entry, change, change.after, timeZone)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

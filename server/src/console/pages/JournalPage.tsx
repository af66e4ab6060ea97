/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { AuditEntry } from '../audit.ts';
import { frenchDateTime } from '../churchTime.ts';
import { devicesReachedText } from '../../push/messages.ts';
import { journalPhrase } from '../sections.ts';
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
  const href = `${CONSOLE_BASE}/journal`;
  const severalChurches = staff.churches.length > 1;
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
            </li>
          ))}
        </ol>
      )}
      <Pager page={page} pages={pages} href={href} />
    </Page>
  );
}

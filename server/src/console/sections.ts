import type { AnnouncementRow, EventRow, SermonRow } from '../db.ts';
import { durationText } from '../media/kinds.ts';
import { phoneForForm } from '../phoneNumbers.ts';
import type { ChangeAction, JournalKind } from './audit.ts';
import { frenchDateTime, utcToLocalInput } from './churchTime.ts';
import {
  announcementStore,
  type ContentItem,
  type ContentStore,
  eventStore,
  sermonStore,
} from './content.ts';
import {
  ANNOUNCEMENT_FIELDS,
  type CrossCheck,
  EVENT_FIELDS,
  eventOrder,
  type FieldRule,
  type FormValues,
  type RawForm,
  SERMON_FIELDS,
} from './forms.ts';

/** The done-message keys a list page may be reached with, after a change. */
export type DoneKey = 'publie' | 'enregistre' | 'supprime';

/** One of the console's three sections: its words, its form and its content. */
export interface Section<Row extends ContentItem, F extends readonly FieldRule[]> {
  slug: string;
  heading: string;
  newLabel: string;
  editHeading: string;
  deleteHeading: string;
  /** "« Titre » disparaîtra de l’application…" */
  deleteWarning(title: string): string;
  gone: string;
  empty: string;
  done: Record<DoneKey, string>;
  fields: F;
  crossCheck?: CrossCheck<FormValues<F>>;
  store: ContentStore<Row, FormValues<F>>;
  /** An empty form: nothing is chosen for the staff, dates included. */
  blank(): RawForm;
  formOf(row: Row, timeZone: string): RawForm;
  /** The lines under the title in the list. */
  summary(row: Row, timeZone: string): string[];
}

const checked = (share: string): string => (share === '1' ? '1' : '');

const recordingLine = (seconds: number | null | undefined): string =>
  seconds == null ? 'Enregistrement audio' : `Enregistrement audio : ${durationText(seconds)}`;

const removalWarning = (title: string): string =>
  `« ${title} » disparaîtra de l’application à la prochaine synchronisation des fidèles. ` +
  'Cette suppression est définitive.';

export const sermonSection: Section<SermonRow, typeof SERMON_FIELDS> = {
  slug: 'sermons',
  heading: 'Sermons',
  newLabel: 'Nouveau sermon',
  editHeading: 'Modifier le sermon',
  deleteHeading: 'Supprimer ce sermon ?',
  deleteWarning: removalWarning,
  gone: 'Ce sermon n’existe plus : il a peut-être déjà été supprimé.',
  empty: 'Aucun sermon pour le moment.',
  done: {
    publie: 'Sermon publié : les fidèles le verront à leur prochaine synchronisation.',
    enregistre: 'Sermon enregistré.',
    supprime: 'Sermon supprimé.',
  },
  fields: SERMON_FIELDS,
  store: sermonStore,
  blank: () => ({ title: '', author: '', texts: '', date: '' }),
  formOf: (row, timeZone) => ({
    title: row.title,
    author: row.author ?? '',
    texts: row.subtitle3 ?? '',
    date: utcToLocalInput(row.datetime, timeZone),
  }),
  summary: (row, timeZone) =>
    [
      row.author ?? '',
      `Prêché le ${frenchDateTime(row.datetime, timeZone)}`,
      row.audio_key ? recordingLine(row.audio_duration) : '',
    ].filter((line) => line !== ''),
};

export const eventSection: Section<EventRow, typeof EVENT_FIELDS> = {
  slug: 'evenements',
  heading: 'Événements',
  newLabel: 'Nouvel événement',
  editHeading: 'Modifier l’événement',
  deleteHeading: 'Supprimer cet événement ?',
  deleteWarning: removalWarning,
  gone: 'Cet événement n’existe plus : il a peut-être déjà été supprimé.',
  empty: 'Aucun événement pour le moment.',
  done: {
    publie: 'Événement publié : les fidèles le verront à leur prochaine synchronisation.',
    enregistre: 'Événement enregistré.',
    supprime: 'Événement supprimé.',
  },
  fields: EVENT_FIELDS,
  crossCheck: eventOrder,
  store: eventStore,
  blank: () => ({ title: '', description: '', begins: '', ends: '', share: '1' }),
  formOf: (row, timeZone) => ({
    title: row.title,
    description: row.subtitle ?? '',
    begins: utcToLocalInput(row.date_beg, timeZone),
    ends: utcToLocalInput(row.date_end, timeZone),
    share: checked(row.share),
  }),
  summary: (row, timeZone) => [
    `Du ${frenchDateTime(row.date_beg, timeZone)} au ${frenchDateTime(row.date_end, timeZone)}`,
    row.share === '1' ? 'Partage autorisé' : 'Partage non autorisé',
  ],
};

export const announcementSection: Section<AnnouncementRow, typeof ANNOUNCEMENT_FIELDS> = {
  slug: 'annonces',
  heading: 'Annonces',
  newLabel: 'Nouvelle annonce',
  editHeading: 'Modifier l’annonce',
  deleteHeading: 'Supprimer cette annonce ?',
  deleteWarning: removalWarning,
  gone: 'Cette annonce n’existe plus : elle a peut-être déjà été supprimée.',
  empty: 'Aucune annonce pour le moment.',
  done: {
    publie: 'Annonce publiée : les fidèles la verront à leur prochaine synchronisation.',
    enregistre: 'Annonce enregistrée.',
    supprime: 'Annonce supprimée.',
  },
  fields: ANNOUNCEMENT_FIELDS,
  store: announcementStore,
  blank: () => ({
    title: '',
    text: '',
    lastName: '',
    firstNames: '',
    position: '',
    phone: '',
    phone2: '',
    email: '',
    share: '1',
  }),
  formOf: (row) => ({
    title: row.title,
    text: row.subtitle ?? '',
    lastName: row.name_adm ?? '',
    firstNames: row.pre_adm ?? '',
    position: row.admposte ?? '',
    phone: phoneForForm(row.admin ?? ''),
    phone2: row.num2_adm === '0' ? '' : phoneForForm(row.num2_adm),
    email: row.email_adm ?? '',
    share: checked(row.share),
  }),
  summary: (row, timeZone) =>
    [
      [row.admposte, [row.pre_adm, row.name_adm].filter(Boolean).join(' ')]
        .filter(Boolean)
        .join(' · '),
      `Publiée le ${frenchDateTime(row.datetime, timeZone)}`,
    ].filter((line) => line !== ''),
};

/** The fields of each kind's form, to show an edit's changes in the journal. */
export const FIELDS_OF_KIND: Partial<Record<JournalKind, readonly FieldRule[]>> = {
  sermon: SERMON_FIELDS,
  event: EVENT_FIELDS,
  announcement: ANNOUNCEMENT_FIELDS,
};

/** How the journal names an item of each kind. */
export const JOURNAL_NOUNS: Record<JournalKind, string> = {
  sermon: 'le sermon',
  event: 'l’événement',
  announcement: 'l’annonce',
  account: 'le compte',
  demo: 'le contenu de démonstration',
};

export const JOURNAL_VERBS: Record<ChangeAction, string> = {
  publish: 'a publié',
  edit: 'a modifié',
  delete: 'a supprimé',
  audio_attach: 'a joint un enregistrement audio au',
  audio_replace: 'a remplacé l’enregistrement audio du',
  audio_remove: 'a retiré l’enregistrement audio du',
  image_attach: 'a joint une image',
  image_replace: 'a remplacé l’image',
  image_remove: 'a retiré l’image',
  notify: 'a prévenu les auditeurs pour',
  account_add: 'a ajouté',
  account_disable: 'a désactivé',
  account_enable: 'a réactivé',
  account_reset: 'a réinitialisé l’accès pour',
  account_role: 'a changé le rôle pour',
  demo_remove: 'a retiré',
};

/** "le sermon" → "au sermon" / "du sermon"; "l’annonce" → "à l’annonce" / "de l’annonce". */
const withPreposition = (noun: string, preposition: 'à' | 'de'): string =>
  noun.startsWith('le ')
    ? `${preposition === 'à' ? 'au' : 'du'} ${noun.slice(3)}`
    : `${preposition} ${noun}`;

/** "a publié le sermon", "a joint un enregistrement audio au sermon"… */
export function journalPhrase(action: ChangeAction, kind: JournalKind): string {
  const verb = JOURNAL_VERBS[action];
  if (action.startsWith('image_')) {
    return `${verb} ${withPreposition(JOURNAL_NOUNS[kind], action === 'image_attach' ? 'à' : 'de')}`;
  }
  // "au", "du" already hold the article: only the noun follows.
  return action.startsWith('audio_')
    ? `${verb} ${JOURNAL_NOUNS[kind].replace(/^(le |la |l’)/, '')}`
    : `${verb} ${JOURNAL_NOUNS[kind]}`;
}

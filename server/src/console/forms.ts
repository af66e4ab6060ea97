import { createHash } from 'node:crypto';
import type { CountryCode } from 'libphonenumber-js/max';

import { checkPhoneNumber, phoneHint } from '../phoneNumbers.ts';
import { isEmailShape, MAX_EMAIL_LENGTH } from './accounts.ts';
import { EARLIEST_YEAR, LATEST_YEAR, localInputToUtc, type LocalTimeError } from './churchTime.ts';

/**
 * The fields of the console's three forms and their rules. One list per form says what is asked,
 * how it is checked and what value it gives, so the page and the check cannot disagree.
 */

export type FieldKind =
  /** required, one line */
  | 'title'
  /** optional, one line */
  | 'line'
  /** optional, several lines */
  | 'paragraph'
  /** required `datetime-local`, in the church's time; gives a UTC text */
  | 'datetime'
  | 'checkbox'
  /** optional, as typed in the church's country or internationally; gives international digits */
  | 'phone'
  | 'email';

export interface FieldRule {
  readonly name: string;
  readonly label: string;
  readonly kind: FieldKind;
  readonly maxLength?: number;
  readonly hint?: string;
  readonly autocomplete?: string;
}

type ValueOf<K extends FieldKind> = K extends 'checkbox' ? boolean : string;

/**
 * What a valid form gives: texts trimmed, dates as UTC texts. An empty optional field gives an
 * empty text rather than no value, which the app's screens show as nothing.
 */
export type FormValues<F extends readonly FieldRule[]> = {
  [S in F[number] as S['name']]: ValueOf<S['kind']>;
};

export type FieldErrors = Record<string, string>;

/** The form as typed, to show it again beside its errors. */
export type RawForm = Record<string, string>;

const CHURCH_TIME_HINT = 'À l’heure de l’église.';

export const SERMON_FIELDS = [
  { name: 'title', label: 'Titre', kind: 'title', maxLength: 120 },
  { name: 'author', label: 'Prédicateur', kind: 'line', maxLength: 80, autocomplete: 'name' },
  {
    name: 'texts',
    label: 'Textes',
    kind: 'paragraph',
    maxLength: 300,
    hint: 'Les passages lus, par exemple « Jean 3:16 ; Romains 8:28 ».',
  },
  { name: 'date', label: 'Date', kind: 'datetime', hint: CHURCH_TIME_HINT },
] as const satisfies readonly FieldRule[];

export const EVENT_FIELDS = [
  { name: 'title', label: 'Titre', kind: 'title', maxLength: 120 },
  { name: 'description', label: 'Description', kind: 'paragraph', maxLength: 2000 },
  { name: 'begins', label: 'Début', kind: 'datetime', hint: CHURCH_TIME_HINT },
  { name: 'ends', label: 'Fin', kind: 'datetime', hint: CHURCH_TIME_HINT },
  {
    name: 'share',
    label: 'Partage autorisé',
    kind: 'checkbox',
    hint: 'Les fidèles peuvent partager cet événement depuis l’application.',
  },
] as const satisfies readonly FieldRule[];

const PHONE_HINT = 'Tel qu’on le compose.';

export const ANNOUNCEMENT_FIELDS = [
  { name: 'title', label: 'Titre', kind: 'title', maxLength: 120 },
  {
    name: 'text',
    label: 'Texte',
    kind: 'paragraph',
    maxLength: 2000,
    hint: 'L’application en montre les 200 premiers caractères, puis « Plus ».',
  },
  { name: 'lastName', label: 'Nom', kind: 'line', maxLength: 60, autocomplete: 'family-name' },
  {
    name: 'firstNames',
    label: 'Prénoms',
    kind: 'line',
    maxLength: 80,
    autocomplete: 'given-name',
  },
  {
    name: 'position',
    label: 'Fonction',
    kind: 'line',
    maxLength: 60,
    hint: 'Par exemple « Responsable jeunesse ».',
  },
  { name: 'phone', label: 'Téléphone', kind: 'phone', hint: PHONE_HINT },
  {
    name: 'phone2',
    label: 'Second téléphone',
    kind: 'phone',
    hint: 'Facultatif, même format.',
  },
  { name: 'email', label: 'E-mail', kind: 'email', maxLength: MAX_EMAIL_LENGTH },
  {
    name: 'share',
    label: 'Partage autorisé',
    kind: 'checkbox',
    hint: 'Les fidèles peuvent partager cette annonce depuis l’application.',
  },
] as const satisfies readonly FieldRule[];

export type SermonValues = FormValues<typeof SERMON_FIELDS>;
export type EventValues = FormValues<typeof EVENT_FIELDS>;
export type AnnouncementValues = FormValues<typeof ANNOUNCEMENT_FIELDS>;

/** Where the forms are filled in: the church's clock and the country its numbers belong to. */
export interface FieldPlace {
  timeZone: string;
  country: CountryCode;
}

/** The fields as the page shows them: the phone hints give an example from the church's country. */
export function fieldsForPlace<F extends readonly FieldRule[]>(fields: F, place: FieldPlace): F {
  return fields.map((rule) =>
    rule.kind === 'phone' && rule.hint === PHONE_HINT
      ? { ...rule, hint: phoneHint(place.country) }
      : rule,
  ) as unknown as F;
}

// Control characters never reach the app; tabs and line breaks survive only in paragraphs.
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/**
 * Invisible direction marks and overrides ("gnp.exe" shown as "exe.png"); right-to-left letters
 * themselves are kept, and the app lays them out by their own direction.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

const withoutControls = (text: string): string =>
  text.replace(CONTROLS, '').replace(BIDI_CONTROLS, '');

const oneLine = (text: string): string => withoutControls(text).replace(/\s+/g, ' ').trim();

const paragraph = (text: string): string => withoutControls(text.replace(/\r\n?/g, '\n')).trim();

const length = (text: string): number => [...text].length;

const DATE_ERRORS: Record<LocalTimeError | 'missing', string> = {
  missing: 'Indiquez la date et l’heure.',
  format: 'Date et heure attendues, par exemple 10/03/2024 09:30.',
  calendar: 'Cette date n’existe pas.',
  range: `Choisissez une date entre ${EARLIEST_YEAR} et ${LATEST_YEAR}.`,
  gap: 'Cette heure n’existe pas à l’église : l’horloge saute ce moment (changement d’heure).',
};

/**
 * A date typed by hand where the browser has no date picker, "10/03/2024 09:30" (or "9h30"), as
 * the `datetime-local` text "2024-03-10T09:30"; other texts are left as they are.
 */
export function normalizeLocalInput(text: string): string {
  const typed = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+|\s*[Tà]\s*)(\d{1,2})\s*[:h]\s*(\d{2})$/.exec(
    text.trim(),
  );
  if (!typed) return text.trim();
  const [, day = '', month = '', year = '', hour = '', minute = ''] = typed;
  const two = (part: string) => part.padStart(2, '0');
  return `${year}-${two(month)}-${two(day)}T${two(hour)}:${minute}`;
}

type FieldResult = { value: string | boolean } | { error: string };

function checkField(rule: FieldRule, typed: string | undefined, place: FieldPlace): FieldResult {
  const given = typed ?? '';
  switch (rule.kind) {
    case 'checkbox':
      return { value: typed !== undefined && typed !== '' };
    case 'datetime': {
      const text = normalizeLocalInput(given);
      if (text === '') return { error: DATE_ERRORS.missing };
      const result = localInputToUtc(text, place.timeZone);
      return 'utc' in result ? { value: result.utc } : { error: DATE_ERRORS[result.error] };
    }
    case 'phone': {
      const text = given.trim();
      if (text === '') return { value: '' };
      const result = checkPhoneNumber(text, place.country);
      return 'digits' in result ? { value: result.digits } : result;
    }
    case 'email': {
      const text = given.trim();
      if (text === '') return { value: '' };
      if (!isEmailShape(text))
        return { error: 'Adresse e-mail invalide, par exemple nom@exemple.org.' };
      return { value: text };
    }
    case 'title':
    case 'line':
    case 'paragraph': {
      const text = rule.kind === 'paragraph' ? paragraph(given) : oneLine(given);
      if (text === '')
        return rule.kind === 'title' ? { error: 'Indiquez un titre.' } : { value: '' };
      const count = length(text);
      if (rule.maxLength !== undefined && count > rule.maxLength) {
        return { error: `${rule.maxLength} caractères au plus (ici ${count}).` };
      }
      return { value: text };
    }
  }
}

export type FormCheck<V> = { values: V } | { errors: FieldErrors };

/** A rule between fields, given the values that passed their own checks. */
export type CrossCheck<V> = (values: Partial<V>) => FieldErrors;

/** Checks a typed form against its fields; either every value or an error for each bad field. */
export function checkForm<F extends readonly FieldRule[]>(
  fields: F,
  typed: RawForm,
  place: FieldPlace,
  crossCheck?: CrossCheck<FormValues<F>>,
): FormCheck<FormValues<F>> {
  const values: Record<string, string | boolean> = {};
  const errors: FieldErrors = {};
  for (const rule of fields) {
    const result = checkField(rule, typed[rule.name], place);
    if ('error' in result) errors[rule.name] = result.error;
    else values[rule.name] = result.value;
  }
  Object.assign(errors, crossCheck?.(values as Partial<FormValues<F>>));
  if (Object.keys(errors).length > 0) return { errors };
  return { values: values as FormValues<F> };
}

/** An event ends after it begins. */
export const eventOrder: CrossCheck<EventValues> = ({ begins, ends }): FieldErrors =>
  begins !== undefined && ends !== undefined && ends <= begins
    ? { ends: 'La fin doit venir après le début.' }
    : {};

/** Hidden in a creation form: its single-use token (keptForms.ts). */
export const CREATION_TOKEN_FIELD = 'jeton';
/** Hidden in an edit form: the version of the item the form was filled from. */
export const VERSION_FIELD = 'version';

/** A short fingerprint of what a form shows of an item: it changes when any shown field does. */
export function formVersion(fields: readonly FieldRule[], shown: RawForm): string {
  const texts = fields.map((rule) => shown[rule.name] ?? '');
  return createHash('sha256').update(JSON.stringify(texts)).digest('base64url').slice(0, 22);
}

/**
 * One field changed by an edit, kept in the journal: the field's name and label, and its value
 * before and after as stored (texts; dates as UTC texts; check boxes as true or false).
 */
export interface FieldChange {
  field: string;
  label: string;
  before: string | boolean;
  after: string | boolean;
}

/** The fields whose value an edit changes, `shown` being the stored item as its form shows it. */
export function changedFields<F extends readonly FieldRule[]>(
  fields: F,
  shown: RawForm,
  values: FormValues<F>,
  place: FieldPlace,
): FieldChange[] {
  const after = values as Record<string, string | boolean>;
  const changes: FieldChange[] = [];
  for (const rule of fields) {
    const stored = checkField(rule, shown[rule.name], place);
    // An older item may hold what today's rules refuse: its text as shown is its value then.
    const before = 'value' in stored ? stored.value : (shown[rule.name] ?? '');
    const next = after[rule.name];
    if (next === undefined || String(before) === String(next)) continue;
    changes.push({ field: rule.name, label: rule.label, before, after: next });
  }
  return changes;
}

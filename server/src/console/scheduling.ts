import { formatUtc } from '../dates.ts';
import { frenchDateTime, nowLocalInput, utcToLocalInput } from './churchTime.ts';
import type { FieldRule, RawForm } from './forms.ts';

/**
 * When the app shows an item: the sync hands out only items published before its reply, so an
 * item stamped later appears at that moment ("Publier le"), and a draft is stamped so far ahead
 * that no reply ever holds it ("Enregistrer le brouillon"). Once an item is out, its stamp stays:
 * the phones count it as new once.
 */

export const PUBLISH_AT_FIELD = 'publierLe';
/** The name of the "Enregistrer le brouillon" button, sent only when it is the one clicked. */
export const DRAFT_FIELD = 'brouillon';
export const DRAFT_STAMP = '9999-12-31 23:59:59';

export const PUBLISH_AT_RULE: FieldRule = {
  name: PUBLISH_AT_FIELD,
  label: 'Publier le',
  kind: 'schedule',
  hint:
    'À l’heure de l’église. Maintenant si vous ne changez rien ; une date à venir programme ' +
    'la publication : l’application la montrera à ce moment-là.',
};

export type Publication = 'published' | 'scheduled' | 'draft';

export function publicationOf(publishedAt: string, now: Date): Publication {
  if (publishedAt === DRAFT_STAMP) return 'draft';
  return publishedAt > formatUtc(now) ? 'scheduled' : 'published';
}

/** The stamp a save gives: a draft's, a time to come, or now (a time past is now). */
export function stampOf(
  draft: boolean,
  publishAtUtc: string,
  now: Date,
): { stamp: Date | string; publication: Publication } {
  if (draft) return { stamp: DRAFT_STAMP, publication: 'draft' };
  if (publishAtUtc !== '' && publishAtUtc > formatUtc(now)) {
    return { stamp: publishAtUtc, publication: 'scheduled' };
  }
  return { stamp: now, publication: 'published' };
}

/** What "Publier le" shows: now for a new item or a draft, the time chosen for a scheduled one. */
export function publishAtInput(publishedAt: string | undefined, now: Date, timeZone: string) {
  return publishedAt === undefined || publishedAt === DRAFT_STAMP
    ? nowLocalInput(now, timeZone)
    : utcToLocalInput(publishedAt, timeZone);
}

/** The label of an item not yet in the app, for the lists; nothing for a published one. */
export function publicationLabel(
  publishedAt: string,
  now: Date,
  timeZone: string,
): { label: string; detail?: string } | undefined {
  switch (publicationOf(publishedAt, now)) {
    case 'draft':
      return { label: 'Brouillon' };
    case 'scheduled':
      return {
        label: 'Programmé',
        detail: `Publication le ${frenchDateTime(publishedAt, timeZone)}`,
      };
    case 'published':
      return undefined;
  }
}

/** Whether the form was sent with "Enregistrer le brouillon". */
export const isDraftSave = (typed: RawForm): boolean => (typed[DRAFT_FIELD] ?? '') !== '';

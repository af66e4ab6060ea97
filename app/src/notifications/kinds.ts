/** The three kinds of new item a listener can be told of, and what a notification carries. */

export type NotificationKind = 'sermon' | 'event' | 'announcement';

export const NOTIFICATION_KINDS: readonly NotificationKind[] = ['sermon', 'event', 'announcement'];

/** The settings switch of each kind. */
export const SWITCH_TITLES: Record<NotificationKind, string> = {
  sermon: 'Nouveaux sermons',
  event: 'Nouveaux événements',
  announcement: 'Nouvelles annonces',
};

/** The title of a notification of each kind; its text is the item's title. */
export const NOTIFICATION_TITLES: Record<NotificationKind, string> = {
  sermon: 'Nouveau sermon',
  event: 'Nouvel événement',
  announcement: 'Nouvelle annonce',
};

export function isNotificationKind(value: unknown): value is NotificationKind {
  return NOTIFICATION_KINDS.includes(value as NotificationKind);
}

/** The kinds in their fixed order, each once, whatever order and repeats they came in. */
export function orderedKinds(kinds: Iterable<unknown>): NotificationKind[] {
  const given = new Set(kinds);
  return NOTIFICATION_KINDS.filter((kind) => given.has(kind));
}

/** What a notification names: the item's kind, its id as the sync gives it, its church. */
export interface NotificationItem {
  kind: NotificationKind;
  id: string;
  church: string;
}

const ID = /^[A-Za-z0-9_-]{1,64}$/;
const CHURCH = /^\d{1,9}$/;

/**
 * The item a notification's data names, or undefined when it names none the app can open.
 * The data comes from outside the app (a push anyone holding the address could send), so
 * only a known kind, a plain id and a church number are taken.
 */
export function readNotificationItem(data: unknown): NotificationItem | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { kind, id, church } = data as Record<string, unknown>;
  if (!isNotificationKind(kind)) return undefined;
  if (typeof id !== 'string' || !ID.test(id)) return undefined;
  if (typeof church !== 'string' || !CHURCH.test(church)) return undefined;
  return { kind, id, church };
}

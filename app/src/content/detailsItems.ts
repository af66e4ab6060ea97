import { activitiesLists, type SyncPayload } from './payload';
import type { AdsItem, EventsItem, SermonsItem } from './records';

/**
 * The details pages (a sermon, an event, an announcement's contact) are named by the item's id
 * alone and draw only what the church published: an address is anyone's to write, so what it
 * carries besides the id is never shown. The page finds its item by that id, first among the
 * items the app's own lists handed over when they opened it, then in the offline cache file.
 */
export interface DetailsItems {
  sermon: SermonsItem;
  event: EventsItem;
  /** An announcement, for its contact's fields; its contact is named by "admin". */
  contact: AdsItem;
}

export type DetailsKind = keyof DetailsItems;

const idOf: { [K in DetailsKind]: (item: DetailsItems[K]) => string | undefined } = {
  sermon: (sermon) => sermon.idSerm,
  event: (event) => event.idEvt,
  contact: (ad) => ad.admin,
};

/** The item of this kind and id in a payload; undefined when there is none (or no id). */
export function findDetailsItem<K extends DetailsKind>(
  payload: SyncPayload,
  kind: K,
  id: string,
): DetailsItems[K] | undefined {
  if (id === '') return undefined;
  const lists = activitiesLists(payload);
  const items = (kind === 'sermon'
    ? lists.sermons
    : kind === 'event'
      ? lists.events
      : lists.ads) as readonly unknown[] as readonly DetailsItems[K][];
  // The first announcement of a contact is the one its page shows, as the list is ordered.
  return items.find((item) => idOf[kind](item) === id);
}

/** Items handed over by the app's own openers: a few, the last pages opened. */
const HANDED_OVER_KEPT = 8;
const handedOver = new Map<string, DetailsItems[DetailsKind]>();
const keyOf = (kind: DetailsKind, id: string) => `${kind}\u0000${id}`;

/**
 * Hands an item the app shows to the page about to open for it, and gives the id that names
 * it there ("" for an item without one: its page cannot be reloaded from its address).
 */
export function handOverItem<K extends DetailsKind>(kind: K, item: DetailsItems[K]): string {
  const id = idOf[kind](item) ?? '';
  const key = keyOf(kind, id);
  handedOver.delete(key);
  handedOver.set(key, item);
  if (handedOver.size > HANDED_OVER_KEPT) {
    handedOver.delete(handedOver.keys().next().value as string);
  }
  return id;
}

/** The item the app handed over for this page, if it did. */
export function handedOverItem<K extends DetailsKind>(
  kind: K,
  id: string,
): DetailsItems[K] | undefined {
  return handedOver.get(keyOf(kind, id)) as DetailsItems[K] | undefined;
}

/** Forgets every handed-over item (tests, and a page reached by a fresh address). */
export function forgetHandedOverItems(): void {
  handedOver.clear();
}

import { useEffect, useMemo, useState } from 'react';

import {
  type DetailsItems,
  type DetailsKind,
  findDetailsItem,
  handedOverItem,
} from '@/content/detailsItems';
import { documentsFileStore } from '@/platform/fileStore';
import { DEFAULT_CHURCH } from '@/screens/menu/activitiesTabs';
import { readCachedPayload } from '@/sync/offlineCache';

import { useHomeWhenMissing } from './missingParams';
import { hasRouteParams } from './routeParams';
import type { RootStackParamList } from './types';

/** The details routes, the kind of item each one draws and the key of its id. */
const detailsRoutes = {
  SermonsDetails: { kind: 'sermon', idKey: 'idSerm' },
  EventsDetails: { kind: 'event', idKey: 'idEvt' },
  ProfileScreen: { kind: 'contact', idKey: 'idAdm' },
} as const;

type DetailsRouteName = keyof typeof detailsRoutes;
type KindOf<R extends DetailsRouteName> = (typeof detailsRoutes)[R]['kind'];

/** The item named by an id, read from the church's offline cache file; undefined when absent. */
export async function readCachedDetailsItem<K extends DetailsKind>(
  kind: K,
  id: string,
): Promise<DetailsItems[K] | undefined> {
  try {
    return findDetailsItem(await readCachedPayload(documentsFileStore, DEFAULT_CHURCH), kind, id);
  } catch {
    return undefined;
  }
}

type Lookup<T> = { id: string; item: T | undefined } | undefined;

/**
 * What a details page draws: `build` turns the item its route names into the page's values.
 * Undefined while the cache file is read; the home screen takes the page's place when the route
 * is malformed, when no item has its id, or when `build` finds nothing to draw.
 */
export function useDetailsItem<R extends DetailsRouteName, V>(
  route: R,
  params: unknown,
  build: (item: DetailsItems[KindOf<R>], mode: boolean) => V | undefined,
): V | undefined {
  const { kind, idKey } = detailsRoutes[route];
  const valid = (hasRouteParams[route] as (p: unknown) => p is RootStackParamList[R])(params);
  const id = valid ? (params as unknown as Record<string, string>)[idKey]! : '';
  const mode = valid && (params as { mode: boolean }).mode;
  const handed = valid ? handedOverItem(kind, id) : undefined;

  const [read, setRead] = useState<Lookup<DetailsItems[KindOf<R>]>>(undefined);
  const needsRead = valid && !handed && read?.id !== id;
  useEffect(() => {
    if (!needsRead) return;
    let current = true;
    void readCachedDetailsItem(kind, id).then((item) => {
      if (current) setRead({ id, item: item as DetailsItems[KindOf<R>] | undefined });
    });
    return () => {
      current = false;
    };
  }, [needsRead, kind, id]);

  const item = handed ?? (read?.id === id ? read.item : undefined);
  const values = useMemo(
    () => (item ? build(item as DetailsItems[KindOf<R>], mode) : undefined),
    // The page's values follow its item and theme only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [item, mode],
  );
  const looked = handed !== undefined || read?.id === id;
  useHomeWhenMissing(!valid || (looked && values === undefined));
  return values;
}

/** Builders of sync payloads for tests. */

export interface PayloadParts {
  /**
   * Null or undefined here falls back to 'true', unlike the parts read through pick.
   */
  ret?: unknown;
  /** More keys of element 0 ("servertime", "tag", "unchanged"). */
  head?: Record<string, unknown>;
  actif?: unknown;
  counts?: Record<string, unknown>;
  sermons?: unknown;
  newserm?: unknown;
  ads?: unknown;
  events?: unknown;
  newevt?: unknown;
}

/**
 * The extra keys are spread last, so they replace the defaults: event(1, { idEvt: 5 }) gives a
 * record that fails the text rule.
 */
export function event(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    idEvt: String(id),
    title: `Evénement ${id}`,
    subtitle: 'desc',
    admin: 'a',
    dateBeg: '2021-01-05 18:30:00',
    dateEnd: '2021-01-05 20:00:00',
    share: '1',
    ...extra,
  };
}

export function sermon(id: number): Record<string, unknown> {
  return { num: String(id), idSerm: String(id), title: `Sermon ${id}`, author: 'Pasteur' };
}

export function ad(id: number): Record<string, unknown> {
  return { idAds: String(id), title: `Annonce ${id}`, admin: '+229000', num2Adm: '0' };
}

export function buildPayload(parts: PayloadParts = {}): unknown[] {
  // Tests for the key's presence, not its value, so { events: null } puts a real null in the
  // payload instead of the default list.
  const pick = <K extends keyof PayloadParts>(key: K, fallback: unknown) =>
    key in parts ? parts[key] : fallback;
  // The positions matter: readers fetch counts from element 1, sermons from 2, announcements from
  // 3 and events from 4.
  return [
    { return: parts.ret ?? 'true', ...parts.head },
    {
      church: [parts.counts ?? { nbserms: '0', nbevts: '0', nbads: '0' }],
      actif: pick('actif', '1'),
      radio_link: 'x',
    },
    { sermons: pick('sermons', [sermon(1)]), newserm: pick('newserm', []) },
    { advertisements: pick('ads', [ad(1)]) },
    { events: pick('events', [event(1)]), newevt: pick('newevt', []) },
  ];
}

/**
 * JSON.stringify omits undefined values, so { actif: undefined } yields a text without that key,
 * while null stays as null.
 */
export function payloadText(parts: PayloadParts = {}): string {
  return JSON.stringify(buildPayload(parts));
}

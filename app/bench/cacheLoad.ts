/**
 * Times the cache loads against a bare JSON.parse of the same text.
 * Run from app/: `npx tsx bench/cacheLoad.ts [payload.json]`.
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { activitiesLists, decodePayloadText, homeEvents } from '@/content/payload';
import { MemoryFileStore } from '@/platform/memory';
import { readCachedPayload } from '@/sync/offlineCache';

const RUNS = 21;
const CHURCH = '3';

function stamp(i: number): string {
  const day = String((i % 28) + 1).padStart(2, '0');
  const month = String((i % 12) + 1).padStart(2, '0');
  return `2024-${month}-${day} 18:30:00`;
}

function buildPayloadText(sermons: number, events: number, ads: number): string {
  const text = 'Lorem ipsum dolor sit amet, « consectetur » adipiscing élit, sed do eiusmod.';
  return JSON.stringify([
    { return: 'true' },
    {
      church: [{ nbserms: '0', nbevts: '0', nbads: '0' }],
      actif: '1',
      radio_link: 'https://radio.example/stream',
      radio_api: null,
    },
    {
      sermons: Array.from({ length: sermons }, (_, i) => ({
        num: String(i),
        idSerm: String(i + 1),
        title: `Sermon ${i + 1} : la foi qui déplace les montagnes`,
        subtitle: text,
        subtitle2: text,
        subtitle3: 'Jean 3:16 ; Romains 8:28',
        author: 'Pasteur Jean-Baptiste',
        datetime: stamp(i),
      })),
      newserm: [],
    },
    {
      advertisements: Array.from({ length: ads }, (_, i) => ({
        idAds: String(i + 1),
        title: `Annonce ${i + 1}`,
        subtitle: text,
        admin: '+22997000000',
        admposte: 'Secrétaire',
        nameAdm: 'Dossou',
        preAdm: 'Marie',
        num2Adm: '0',
        emailAdm: 'marie@example.org',
        datetime: stamp(i),
        share: '1',
      })),
    },
    {
      events: Array.from({ length: events }, (_, i) => ({
        idEvt: String(i + 1),
        title: `Evénement ${i + 1}`,
        subtitle: text,
        admin: 'Dossou',
        dateBeg: stamp(i),
        dateEnd: stamp(i + 1),
        share: i % 2 ? '1' : '0',
      })),
      newevt: [],
    },
  ]);
}

async function median(run: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  await run(); // warm-up
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main(): Promise<void> {
  const text = process.argv[2]
    ? readFileSync(process.argv[2], 'utf8')
    : buildPayloadText(5000, 2000, 2000);
  const files = new MemoryFileStore();
  files.files.set(`${CHURCH}_homeSync.txt`, text);

  const bare = await median(() => JSON.parse(text));
  const home = await median(async () => homeEvents(await readCachedPayload(files, CHURCH)));
  const full = await median(async () => activitiesLists(await readCachedPayload(files, CHURCH)));

  const lists = activitiesLists(decodePayloadText(text));
  const kb = (new TextEncoder().encode(text).length / 1024).toFixed(0);
  console.log(
    `payload: ${kb} KiB, ${lists.sermons.length} sermons, ${lists.events.length} events, ` +
      `${lists.ads.length} announcements; median of ${RUNS} runs`,
  );
  const row = (name: string, ms: number) =>
    console.log(`${name.padEnd(34)} ${ms.toFixed(2).padStart(8)} ms  ${(ms / bare).toFixed(2)}×`);
  row('bare JSON.parse', bare);
  row('home cache load (10 events)', home);
  row('activities cache load (all lists)', full);
}

void main();

/**
 * Times the cache loads, reading a real cache file through the app's file logic, against a bare
 * JSON.parse of the same text. Run from app/: `npx tsx bench/cacheLoad.ts [payload.json]`.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { activitiesLists, decodePayloadText, homeEvents } from '@/content/payload';
import { atomicTextFiles } from '@/platform/atomicTextFiles';
import { nodeFolder } from '@/platform/nodeFolder';
import { cacheFileName, readCachedPayload } from '@/sync/offlineCache';

/**
 * The cache file is written and read back under this one id, so both sides must keep using it.
 */
const CHURCH = '3';

/**
 * Day and month turn separately: stamp(0) is 2024-01-01 and stamp(30) is 2024-07-03. Days stop at
 * 28, so the date exists in every month. The stamps are not in time order, and repeat after 84.
 */
function stamp(i: number): string {
  const day = String((i % 28) + 1).padStart(2, '0');
  const month = String((i % 12) + 1).padStart(2, '0');
  return `2024-${month}-${day} 18:30:00`;
}

/**
 * Builds the payload as one JSON array whose sections stand in a fixed order: status, church,
 * sermons, advertisements, events. Numbers and flags are written as strings. The accented text
 * makes the file longer in bytes than in characters.
 */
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
        admin: '+2290197000000',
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

const WARM_UP_RUNS = 5;
/**
 * An odd count makes the median a time that was really measured: the eleventh of 21 sorted values.
 */
const RUNS = 21;
/** The goal: a cache load takes at most this many times a bare parse of the same text. */
const GOAL_RATIO = 2;

interface Measure {
  name: string;
  run: () => Promise<unknown> | unknown;
  /**
   * Starts empty and is filled in place by timeAlternating; the report reads it afterwards.
   */
  times: number[];
}

async function timeOnce(measure: Measure): Promise<number> {
  const start = performance.now();
  // A synchronous run is awaited too, so the bare parse is timed through the same path as the
  // loads.
  await measure.run();
  return performance.now() - start;
}

/**
 * Runs every measure RUNS times after a warm-up, in an order that turns at each round, so that
 * none always runs first on a cold heap or last after the others' garbage.
 */
async function timeAlternating(measures: Measure[]): Promise<void> {
  // Warm-up runs are not timed, so slow first runs stay out of the figures.
  for (let i = 0; i < WARM_UP_RUNS; i += 1) for (const m of measures) await m.run();
  for (let round = 0; round < RUNS; round += 1) {
    for (let k = 0; k < measures.length; k += 1) {
      // With four measures, round 0 runs 0, 1, 2, 3 and round 1 runs 1, 2, 3, 0.
      const measure = measures[(round + k) % measures.length];
      measure.times.push(await timeOnce(measure));
    }
  }
}

function spread(times: number[]): { min: number; median: number; max: number } {
  // Sorts a copy, so the times keep the order in which they were taken. The comparator is needed
  // because the default sort compares numbers as text, putting 10 before 9. The list must not be
  // empty.
  const sorted = [...times].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1)! };
}

async function main(): Promise<void> {
  const text = process.argv[2]
    ? readFileSync(process.argv[2], 'utf8')
    : buildPayloadText(5000, 2000, 2000);
  // A real file, written and read through the app's own file logic.
  const dir = mkdtempSync(join(tmpdir(), 'ora-cache-bench-'));
  try {
    const files = atomicTextFiles(nodeFolder(dir));
    // Must finish before the timing starts, since three of the four measures read this file.
    await files.writeTextAtomic(cacheFileName(CHURCH), text);

    // Parses the string already in memory, with no disk access. The ratios of the cache loads
    // therefore include reading the file, a share that the next measure shows separately.
    const bare: Measure = { name: 'bare JSON.parse', run: () => JSON.parse(text), times: [] };
    const read: Measure = {
      name: 'cache file read alone',
      run: () => files.readText(cacheFileName(CHURCH)),
      times: [],
    };
    const measures: Measure[] = [
      bare,
      read,
      {
        name: 'home cache load (10 events)',
        run: async () => homeEvents(await readCachedPayload(files, CHURCH)),
        times: [],
      },
      {
        name: 'activities cache load (all lists)',
        run: async () => activitiesLists(await readCachedPayload(files, CHURCH)),
        times: [],
      },
    ];
    await timeAlternating(measures);

    // Decoded once more after the timing, only to count the entries for the report; a payload
    // given on the command line has its own counts.
    const lists = activitiesLists(decodePayloadText(text));
    // Counts UTF-8 bytes, as on disk, because text.length would count an accented letter as one.
    const kb = (new TextEncoder().encode(text).length / 1024).toFixed(0);
    console.log(
      `payload: ${kb} KiB, ${lists.sermons.length} sermons, ${lists.events.length} events, ` +
        `${lists.ads.length} announcements; ${RUNS} runs each after ${WARM_UP_RUNS} to warm ` +
        'up, in turns; the cache loads read the file from disk',
    );
    const ms = (value: number) => value.toFixed(2).padStart(8);
    console.log(
      `${''.padEnd(34)} ${'min'.padStart(8)} ${'median'.padStart(8)} ${'max'.padStart(8)}`,
    );
    // The median is the common base for the ratios, so one slow run hardly moves them.
    const bareMedian = spread(bare.times).median;
    for (const measure of measures) {
      const { min, median, max } = spread(measure.times);
      const ratio = measure === bare ? '' : `  ${(median / bareMedian).toFixed(2)}× bare parse`;
      console.log(`${measure.name.padEnd(34)} ${ms(min)} ${ms(median)} ${ms(max)} ms${ratio}`);
    }
    // Skips the bare parse and the plain file read, which have no goal, so those two must stay
    // first in the list. A load with a median of 38 ms against 20 ms gives 1.90 and holds; the
    // verdict is printed and does not change the exit code.
    for (const measure of measures.slice(2)) {
      const ratio = spread(measure.times).median / bareMedian;
      const verdict = ratio <= GOAL_RATIO ? 'holds' : 'does NOT hold';
      console.log(
        `goal ${measure.name} ≤ ${GOAL_RATIO}× bare parse (medians): ${verdict} (${ratio.toFixed(2)}×)`,
      );
    }
  } finally {
    // Runs after a failed measure as well, so no temporary folder is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();

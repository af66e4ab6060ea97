/**
 * Times the search's matching over 5,000 sermons, one keystroke at a time, as the search page
 * runs it after every change of its text.
 * Run from app/: `npx tsx bench/sermonSearch.ts [count]`.
 */
import { performance } from 'node:perf_hooks';

import { SermonsItem } from '@/content/records';
import { matchSermons } from '@/screens/menu/sermonSearch';

const COUNT = Number(process.argv[2] ?? 5000);
const RUNS = 21;
const PREACHERS = [
  'Pasteur Emmanuel HOUNKPATIN',
  'Évangéliste Grâce DOSSOU',
  'Apôtre Jean AHOUNOU',
];

const sermons = Array.from({ length: COUNT }, (_, i) =>
  SermonsItem.fromJson({
    idSerm: String(i + 1),
    title: `Sermon ${i + 1} : ${i % 7 === 0 ? 'Grace et paix' : 'la foi qui déplace les montagnes'}`,
    author: PREACHERS[i % PREACHERS.length],
    datetime: '2024-03-05 07:30:00',
  }),
);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const query = 'grace et paix';
const perKey: number[] = [];
let shown = 0;
for (let run = 0; run < RUNS; run++) {
  for (let length = 1; length <= query.length; length++) {
    const start = performance.now();
    shown = matchSermons(sermons, query.slice(0, length)).length;
    perKey.push(performance.now() - start);
  }
}
console.log(
  `sermon search, ${COUNT} sermons: median ${median(perKey).toFixed(3)} ms per keystroke, ` +
    `slowest ${Math.max(...perKey).toFixed(3)} ms (${shown} matches for "${query}")`,
);

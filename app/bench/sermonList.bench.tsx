/**
 * The first screen of the sermon list with 5,000 sermons, timed against rendering 5,000 plain
 * text rows in a scroll view (what a list that is not virtualised would cost), and against as
 * many plain rows as the first screen holds cards (what each card costs). Prints figures;
 * asserts nothing. Run by `npm run bench` (jest with bench/jest.config.js).
 */
import { act, render } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { ScrollView, Text } from 'react-native';

import { SermonsItem } from '@/content/records';
import { SermonList } from '@/screens/menu/SermonList';

// Icon fonts count as loaded, so no later update lands in a timing.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const COUNT = 5_000;
const WARM_UP = 3;
const RUNS = 15;

const sermons = Array.from({ length: COUNT }, (_, i) =>
  SermonsItem.fromJson({
    num: String(i),
    idSerm: String(i + 1),
    title: `Sermon ${i + 1} : la foi qui déplace les montagnes`,
    subtitle3: 'Jean 3:16 ; Romains 8:28',
    author: 'Pasteur Jean-Baptiste',
    datetime: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 18:30:00`,
  }),
);
// Every tenth sermon is new, as after a sync that brought a few.
const newSerm = ['0', ...sermons.filter((_, i) => i % 10 === 0).map((s) => s.idSerm ?? '')];

function timeRender(element: React.ReactElement): number {
  const start = performance.now();
  const view = render(element);
  const elapsed = performance.now() - start;
  act(() => view.unmount());
  return elapsed;
}

function cardsOnFirstScreen(): number {
  const view = render(sermonList());
  const cards = view.getAllByRole('button').length;
  act(() => view.unmount());
  return cards;
}

const sermonList = () => (
  <SermonList sermons={sermons} newSerm={newSerm} isLight onOpen={() => undefined} />
);
const plainRows = (count: number) => (
  <ScrollView>
    {sermons.slice(0, count).map((s, i) => (
      <Text key={i}>{s.title}</Text>
    ))}
  </ScrollView>
);

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `min ${sorted[0].toFixed(2)}  median ${at(0.5).toFixed(2)}  max ${sorted[sorted.length - 1].toFixed(2)}`;
}

it('sermon list, first screen of 5,000 sermons', () => {
  const cards = cardsOnFirstScreen();
  const sides = {
    list: () => timeRender(sermonList()),
    allPlain: () => timeRender(plainRows(COUNT)),
    screenPlain: () => timeRender(plainRows(cards)),
  };
  const names = Object.keys(sides) as (keyof typeof sides)[];
  for (let i = 0; i < WARM_UP; i += 1) names.forEach((name) => sides[name]());
  const times: Record<keyof typeof sides, number[]> = { list: [], allPlain: [], screenPlain: [] };
  const versusAll: number[] = [];
  const versusScreen: number[] = [];
  // The order turns at each run, so that no side always runs on a heap another has just filled.
  for (let i = 0; i < RUNS; i += 1) {
    const run = {} as Record<keyof typeof sides, number>;
    for (let k = 0; k < names.length; k += 1) {
      const name = names[(i + k) % names.length];
      run[name] = sides[name]();
      times[name].push(run[name]);
    }
    versusAll.push(run.list / run.allPlain);
    versusScreen.push(run.list / run.screenPlain);
  }
  process.stdout.write(
    [
      '',
      `Sermon list, first screen of ${COUNT} sermons (${cards} cards; ${RUNS} runs after ${WARM_UP} warm-ups)`,
      `  sermon list (ms):                 ${summary(times.list)}`,
      `  ${COUNT} plain text rows (ms):       ${summary(times.allPlain)}`,
      `  ${cards} plain text rows (ms):         ${summary(times.screenPlain)}`,
      `  ratio list / ${COUNT} plain rows:    ${summary(versusAll)}`,
      `  ratio list / ${cards} plain rows:      ${summary(versusScreen)}`,
      '',
    ].join('\n'),
  );
});

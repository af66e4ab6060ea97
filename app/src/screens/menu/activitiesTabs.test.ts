/*
 * Checks the choice of a tab's view, the reading of the screen's parameters and the keys of list
 * rows, as plain functions with nothing drawn.
 */
import { readMenuParams, tabView } from './activitiesTabs';
import { rowKeys } from './listRows';

// Loading outranks the count: 3 items still give 'blank'. The connection matters only while
// loading.
it.each([
  [true, true, 0, 'blank'],
  [true, true, 3, 'blank'],
  [true, false, 0, 'failure'],
  [false, true, 3, 'list'],
  [false, false, 3, 'list'],
  [false, true, 0, 'empty'],
  [false, false, 0, 'empty'],
])('loading %p, connected %p, %i items: %s', (isLoading, isConnected, count, view) => {
  expect(tabView(isLoading, isConnected, count)).toBe(view);
});

it.each([
  [
    { mode: true, church: '3', resultKey: 'result-1' },
    { mode: true, church: '3', resultKey: 'result-1' },
  ],
  // What an address gives back after a reload: every value as text.
  [
    { mode: 'false', church: '3' },
    { mode: false, church: '3', resultKey: undefined },
  ],
  [
    { mode: 'oui', church: '../../x' },
    { mode: undefined, church: '3', resultKey: undefined },
  ],
  [undefined, { mode: undefined, church: '3', resultKey: undefined }],
])('reads the parameters %p as %p', (params, read) => {
  expect(readMenuParams(params)).toEqual(read);
});

// The ids repeat '4' and undefined, yet six rows need six keys. The copied array shows that keys
// follow the values, not the array object.
it('gives every row its own key, the same at each reload', () => {
  const ids = ['4', '7', '4', undefined, undefined, '0'];
  const keys = rowKeys(ids);
  expect(new Set(keys).size).toBe(ids.length);
  expect(rowKeys([...ids])).toEqual(keys);
  expect(keys.slice(0, 2)).toEqual(['id:4', 'id:7']);
});

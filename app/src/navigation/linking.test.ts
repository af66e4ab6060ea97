import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking } from './linking';
import { hasRouteParams, parseInteger } from './routeParams';
import type { RootStackParamList, RouteName } from './types';

const config = linking.config!;

/** The route the address opens (the home screen is always underneath) and its parameters. */
function opened(path: string): { name: string; params: unknown } {
  const state = getStateFromPath(path, config)!;
  const route = state.routes[state.routes.length - 1];
  expect(state.routes[0].name).toBe('Home');
  return { name: route.name, params: route.params };
}

function addressOf<R extends RouteName>(name: R, params: RootStackParamList[R]): string {
  return getPathFromState({ routes: [{ name: 'Home' }, { name, params }], index: 1 }, config);
}

const event: RootStackParamList['EventsDetails'] = {
  mode: false,
  transition: 'expand',
  title: 'Croisade & louange',
  subtitle: 'Trois soirées',
  share: '1',
  begDate: '05 janvier 2021',
  endDate: '07 janvier 2021',
  begTime: '19:30',
  endTime: '22:00',
  status: 2,
  utcBeg: 1609871400000,
  utcEnd: 1610053200000,
};

describe('addresses keep what the app gives each page, in its types', () => {
  it.each<[RouteName, object]>([
    ['EventsDetails', event],
    ['MenuScreen', { mode: true, church: '3', resultKey: 'result-4' }],
    ['SermonsDetails', { mode: false, title: 'La foi', author: 'Pasteur', dateText: '' }],
    ['Search', { mode: false }],
    ['ProfileScreen', { mode: true, transition: 'slide', nomAdm: 'Koffi', num2Adm: '+229' }],
    ['SettingsScreen', { theme: 'dark', resultKey: 'result-1' }],
    ['AboutScreen', { theme: 'light', transition: 'scale' }],
    ['LanguagesScreen', { theme: 'dark' }],
  ])('%s', (name, params) => {
    const back = opened(addressOf(name, params as never));
    expect(back).toEqual({ name, params });
    expect(hasRouteParams[name as keyof typeof hasRouteParams](back.params)).toBe(true);
  });
});

it('reads the event address the app writes, with a flag, a status and instants', () => {
  const path =
    '/evenement?mode=true&title=Semaine&share=1&begDate=21%20d%C3%A9cembre%202026' +
    '&endDate=27%20d%C3%A9cembre%202026&begTime=05%3A00&endTime=21%3A00&status=2' +
    '&utcBeg=1797825600000&utcEnd=1798401600000';
  const { params } = opened(path);
  expect(params).toMatchObject({ mode: true, status: 2, utcBeg: 1797825600000 });
  expect(hasRouteParams.EventsDetails(params)).toBe(true);
});

describe('an address the page cannot be drawn from', () => {
  const good = addressOf('EventsDetails', event);
  it.each([
    ['without parameters', '/evenement'],
    ['with a flag that is not true or false', good.replace('mode=false', 'mode=oui')],
    ['with a status out of range', good.replace('status=2', 'status=9')],
    ['with a word for an instant', good.replace(/utcBeg=\d+/, 'utcBeg=demain')],
    ['with an instant given twice', `${good}&utcEnd=1`],
    ['without its end date', good.replace(/&endDate=[^&]+/, '')],
  ])('%s', (_what, path) => {
    const { name, params } = opened(path);
    expect(name).toBe('EventsDetails');
    expect(hasRouteParams.EventsDetails(params)).toBe(false);
  });
});

it.each([
  ['light', 'light'],
  ['dark', 'dark'],
  ['sombre', 'dark'],
])('reads the theme %p as %p', (theme, read) => {
  expect(opened(`/langues?theme=${theme}`).params).toEqual({ theme: read });
});

it.each([
  ['42', 42],
  ['-3', -3],
  ['4.5', undefined],
  ['1e3', undefined],
  ['', undefined],
  ['99999999999999999', undefined],
])('reads the number %p as %p', (text, value) => {
  expect(parseInteger(text)).toBe(value);
});

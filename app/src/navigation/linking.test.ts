/*
 * Checks web addresses in both directions, using React Navigation's own path functions with the
 * app's linking config. addressOf writes a page's parameters into an address and opened reads them
 * back, so a round trip shows whether their types survive. Addresses lacking what a page needs
 * must still reach its route and then fail its hasRouteParams guard. The last tables cover the
 * theme and number readers.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking } from './linking';
import { hasRouteParams, parseInteger } from './routeParams';
import type { RootStackParamList, RouteName } from './types';

const config = linking.config!;

/** The route the address opens (the home screen is always underneath) and its parameters. */
function opened(path: string): { name: string; params: unknown } {
  const state = getStateFromPath(path, config)!;
  const route = state.routes[state.routes.length - 1];
  // initialRouteName puts Home under whatever page the address names, which gives that page
  // something to go back to.
  expect(state.routes[0].name).toBe('Home');
  return { name: route.name, params: route.params };
}

function addressOf<R extends RouteName>(name: R, params: RootStackParamList[R]): string {
  // Index 1 makes the second route the focused one; with 0 the address would be Home's.
  return getPathFromState({ routes: [{ name: 'Home' }, { name, params }], index: 1 }, config);
}

/**
 * idEvt must not come first: the cases below cut it out by matching "&idEvt=", and a first
 * parameter follows "?" instead.
 */
const event: RootStackParamList['EventsDetails'] = {
  mode: false,
  transition: 'expand',
  idEvt: '12',
};

describe('addresses keep what the app gives each page, in its types', () => {
  // Ids such as '2290196415287' have no parser and must stay text, whereas mode has to come back
  // as a boolean.
  it.each<[RouteName, object]>([
    ['EventsDetails', event],
    ['MenuScreen', { mode: true, church: '3', resultKey: 'result-4' }],
    ['SermonsDetails', { mode: false, idSerm: '7' }],
    ['Search', { mode: false }],
    ['ProfileScreen', { mode: true, transition: 'slide', idAdm: '2290196415287' }],
    ['SettingsScreen', { theme: 'dark', resultKey: 'result-1' }],
    ['AboutScreen', { theme: 'light', transition: 'scale' }],
    ['LanguagesScreen', { theme: 'dark' }],
  ])('%s', (name, params) => {
    const back = opened(addressOf(name, params as never));
    expect(back).toEqual({ name, params });
    expect(hasRouteParams[name as keyof typeof hasRouteParams](back.params)).toBe(true);
  });
});

it('reads a contact address shared before pages carried only ids: its number names it', () => {
  const path =
    '/contact?mode=true&transition=expand&idAdm=2290196415287&nomAdm=KPADONOU' +
    '&prenomAdm=Rodrigue&posteAdm=Responsable%20jeunesse&num2Adm=0&emailAdm=a%40b.org';
  const { params } = opened(path);
  expect(params).toMatchObject({ mode: true, transition: 'expand', idAdm: '2290196415287' });
  expect(hasRouteParams.ProfileScreen(params)).toBe(true);
});

describe('an address the page cannot be drawn from', () => {
  const good = addressOf('EventsDetails', event);
  // Each case breaks the guard differently: no parameters object at all, "oui" parsed to
  // undefined, a repeated key read as an array rather than text, and a missing id.
  it.each([
    ['without parameters', '/evenement'],
    ['with a flag that is not true or false', good.replace('mode=false', 'mode=oui')],
    ['with its id given twice', `${good}&idEvt=13`],
    ['without its id', good.replace(/&idEvt=[^&]+/, '')],
    [
      'as shared before pages carried only ids',
      good.replace(/&idEvt=[^&]+/, '&title=Veill%C3%A9e'),
    ],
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

// Number alone would accept two of these, reading '' as 0 and '1e3' as 1000, so the digit pattern
// has to refuse them first. The last value is beyond the safe integers and would lose precision.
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

import { DARK_THEME, isLightTheme, LIGHT_THEME } from '@/prefs/keys';

import type { RootStackParamList, RouteName } from './types';

/*
 * A route's parameters travel in the page's address on the web (a reload, a bookmark, the
 * browser's history), where every value is text. These read them back into the types the
 * screens are given, and tell whether what came is enough to draw the screen.
 */

type Parse = Record<string, (text: string) => unknown>;

/** "true" or "false"; anything else is no value. */
export function parseBoolean(text: string): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

/** A whole number written in decimal, such as an instant in epoch milliseconds. */
export function parseInteger(text: string): number | undefined {
  if (!/^-?\d{1,16}$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The theme text: "light", or "dark" for any other text, as the screens read it anyway. */
export function parseTheme(text: string): string {
  return isLightTheme(text) ? LIGHT_THEME : DARK_THEME;
}

function oneOf<T extends string>(...values: T[]): (text: string) => T | undefined {
  return (text) => values.find((value) => value === text);
}

const withMode = { mode: parseBoolean };
const withTheme = { theme: parseTheme };
const detailsTransition = { transition: oneOf('expand', 'slide') };

/**
 * How each route's parameters are read from an address, by name. They are written by the
 * navigation's own rule, which these undo: String() of each value, absent ones left out.
 */
export const routeParse: Partial<Record<RouteName, Parse>> = {
  EventsDetails: { ...withMode, ...detailsTransition },
  MenuScreen: withMode,
  SermonsDetails: { ...withMode, ...detailsTransition },
  Search: withMode,
  ProfileScreen: { ...withMode, ...detailsTransition },
  SettingsScreen: withTheme,
  AboutScreen: { ...withTheme, transition: oneOf('scale', 'slide') },
  LanguagesScreen: withTheme,
};

type Params = Record<string, unknown>;

const isObject = (value: unknown): value is Params => typeof value === 'object' && value !== null;
const isText = (value: unknown): value is string => typeof value === 'string';
const hasMode = (params: Params) => typeof params.mode === 'boolean';
const hasTexts = (params: Params, names: string[]) => names.every((name) => isText(params[name]));
const DETAILS_TRANSITIONS = [undefined, 'expand', 'slide'];

/**
 * A details page's route: its theme and its item's id. Other keys (the texts older addresses
 * carried, or anything added to one) are left where they are and never read.
 */
const isDetailsRoute = (params: unknown, idKey: string) =>
  isObject(params) &&
  hasMode(params) &&
  isText(params[idKey]) &&
  DETAILS_TRANSITIONS.includes(params.transition as string | undefined);

type RoutesWithParams = {
  [R in RouteName]: RootStackParamList[R] extends undefined ? never : R;
}[RouteName];

type Guard<R extends RoutesWithParams> = (params: unknown) => params is RootStackParamList[R];

/**
 * Whether a route has what its screen needs to be drawn. The app's own openers always give it;
 * an address typed, bookmarked or cut short may not (a missing key, a word where a number
 * belongs, a key given twice).
 */
export const hasRouteParams: { [R in RoutesWithParams]: Guard<R> } = {
  EventsDetails: (params): params is RootStackParamList['EventsDetails'] =>
    isDetailsRoute(params, 'idEvt'),
  MenuScreen: (params): params is RootStackParamList['MenuScreen'] =>
    isObject(params) && hasMode(params) && hasTexts(params, ['church', 'resultKey']),
  SermonsDetails: (params): params is RootStackParamList['SermonsDetails'] =>
    isDetailsRoute(params, 'idSerm'),
  Search: (params): params is RootStackParamList['Search'] => isObject(params) && hasMode(params),
  ProfileScreen: (params): params is RootStackParamList['ProfileScreen'] =>
    isDetailsRoute(params, 'idAdm'),
  SettingsScreen: (params): params is RootStackParamList['SettingsScreen'] =>
    isObject(params) && hasTexts(params, ['theme', 'resultKey']),
  AboutScreen: (params): params is RootStackParamList['AboutScreen'] =>
    isObject(params) &&
    isText(params.theme) &&
    [undefined, 'scale', 'slide'].includes(params.transition as string | undefined),
  LanguagesScreen: (params): params is RootStackParamList['LanguagesScreen'] =>
    isObject(params) && isText(params.theme),
};

export type { RoutesWithParams };

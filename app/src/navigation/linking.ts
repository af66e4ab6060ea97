import type { LinkingOptions } from '@react-navigation/native';

import { routeParse } from './routeParams';
import type { RootStackParamList, RouteName } from './types';

/** Each screen's address on the web. */
const paths: Record<RouteName, string> = {
  Home: '',
  AudioStreamPage: 'radio',
  EventsDetails: 'evenement',
  MenuScreen: 'activites',
  SermonsDetails: 'sermon',
  Search: 'recherche',
  ProfileScreen: 'contact',
  SettingsScreen: 'parametres',
  AboutScreen: 'a-propos',
  LanguagesScreen: 'langues',
};

/**
 * Browser history and reloads keep the page, with its parameters read back in their types;
 * the home screen always stays underneath.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: Object.fromEntries(
      (Object.keys(paths) as RouteName[]).map((route) => [
        route,
        { path: paths[route], parse: routeParse[route] },
      ]),
    ),
  },
};

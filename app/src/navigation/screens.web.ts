// In a browser the page downloads its code before it can draw anything: only the home screen
// comes with the first script, every other screen is a chunk of its own, fetched when it first
// opens (the service worker keeps them all for offline use).
import { createElement, lazy, Suspense, type ComponentType } from 'react';

import { DEFAULT_THEME, isLightTheme } from '@/prefs/keys';
import { Home } from '@/screens/home/Home';
import { ScreenLoading } from '@/ui/ScreenLoading';

import type { ScreenTable } from './screenTable';
import type { RouteName, ScreenProps } from './types';

interface LazyScreen<R extends RouteName> {
  Screen: ComponentType<ScreenProps<R>>;
  /** Starts fetching the screen's code; it then opens without a wait. */
  preload(): void;
}

/**
 * The theme a screen will be drawn in, read from what its opener gave (a `mode` flag, or the
 * theme's text; both as text after a reload of the address). The player is dark in both themes.
 */
export function loadingIsLight(name: RouteName, params: unknown): boolean {
  if (name === 'AudioStreamPage') return false;
  const given =
    typeof params === 'object' && params !== null ? (params as Record<string, unknown>) : {};
  if (typeof given.mode === 'boolean') return given.mode;
  if (given.mode === 'true' || given.mode === 'false') return given.mode === 'true';
  if (typeof given.theme === 'string') return isLightTheme(given.theme);
  return isLightTheme(DEFAULT_THEME);
}

function lazyScreen<R extends RouteName>(
  name: R,
  load: () => Promise<ComponentType<ScreenProps<R>>>,
): LazyScreen<R> {
  let loaded: ComponentType<ScreenProps<R>> | undefined;
  let loading: Promise<ComponentType<ScreenProps<R>>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed download (offline before the worker kept the files) is tried again next time.
        loading = undefined;
        throw error;
      },
    ));
  const Deferred = lazy(() => start().then((component) => ({ default: component })));
  function Screen(props: ScreenProps<R>) {
    // Once fetched, drawn straight away, without a frame of the placeholder.
    if (loaded) return createElement(loaded, props);
    return createElement(
      Suspense,
      {
        fallback: createElement(ScreenLoading, {
          isLight: loadingIsLight(name, props.route.params),
        }),
      },
      createElement(Deferred, props),
    );
  }
  return { Screen, preload: () => void start().catch(() => undefined) };
}

const player = lazyScreen('AudioStreamPage', () =>
  import('@/screens/audio_streaming/AudioStreamPage').then((m) => m.AudioStreamPage),
);

export const screens: ScreenTable = {
  Home,
  AudioStreamPage: player.Screen,
  EventsDetails: lazyScreen('EventsDetails', () =>
    import('@/screens/events_details/EventsDetails').then((m) => m.EventsDetails),
  ).Screen,
  MenuScreen: lazyScreen('MenuScreen', () =>
    import('@/screens/menu/MenuScreen').then((m) => m.MenuScreen),
  ).Screen,
  SermonsDetails: lazyScreen('SermonsDetails', () =>
    import('@/screens/sermons_details/SermonsDetails').then((m) => m.SermonsDetails),
  ).Screen,
  Search: lazyScreen('Search', () => import('@/screens/menu/Search').then((m) => m.Search)).Screen,
  ProfileScreen: lazyScreen('ProfileScreen', () =>
    import('@/screens/profile/ProfileScreen').then((m) => m.ProfileScreen),
  ).Screen,
  SettingsScreen: lazyScreen('SettingsScreen', () =>
    import('@/screens/settings/SettingsScreen').then((m) => m.SettingsScreen),
  ).Screen,
  AboutScreen: lazyScreen('AboutScreen', () =>
    import('@/screens/about/AboutScreen').then((m) => m.AboutScreen),
  ).Screen,
  LanguagesScreen: lazyScreen('LanguagesScreen', () =>
    import('@/screens/languages/LanguagesScreen').then((m) => m.LanguagesScreen),
  ).Screen,
};

/**
 * Fetches the player's code once the home screen is up, so that the play button opens it at
 * once rather than after a download.
 */
export const preloadPlayer = player.preload;

// In a browser the page downloads its code before it can draw anything: only the home screen
// comes with the first script, every other screen is a chunk of its own, fetched when it first
// opens (the service worker keeps them all for offline use).
import { createElement, lazy, Suspense, type ComponentType } from 'react';

import { Home } from '@/screens/home/Home';
import { ScreenLoading } from '@/ui/ScreenLoading';

import type { ScreenTable } from './screenTable';
import type { RouteName, ScreenProps } from './types';

interface LazyScreen<R extends RouteName> {
  Screen: ComponentType<ScreenProps<R>>;
  /** Starts fetching the screen's code; it then opens without a wait. */
  preload(): void;
}

function lazyScreen<R extends RouteName>(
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
      { fallback: createElement(ScreenLoading) },
      createElement(Deferred, props),
    );
  }
  return { Screen, preload: () => void start().catch(() => undefined) };
}

const player = lazyScreen(() =>
  import('@/screens/audio_streaming/AudioStreamPage').then((m) => m.AudioStreamPage),
);

export const screens: ScreenTable = {
  Home,
  AudioStreamPage: player.Screen,
  EventsDetails: lazyScreen(() =>
    import('@/screens/events_details/EventsDetails').then((m) => m.EventsDetails),
  ).Screen,
  MenuScreen: lazyScreen(() => import('@/screens/menu/MenuScreen').then((m) => m.MenuScreen))
    .Screen,
  SermonsDetails: lazyScreen(() =>
    import('@/screens/sermons_details/SermonsDetails').then((m) => m.SermonsDetails),
  ).Screen,
  Search: lazyScreen(() => import('@/screens/menu/Search').then((m) => m.Search)).Screen,
  ProfileScreen: lazyScreen(() =>
    import('@/screens/profile/ProfileScreen').then((m) => m.ProfileScreen),
  ).Screen,
  SettingsScreen: lazyScreen(() =>
    import('@/screens/settings/SettingsScreen').then((m) => m.SettingsScreen),
  ).Screen,
  AboutScreen: lazyScreen(() => import('@/screens/about/AboutScreen').then((m) => m.AboutScreen))
    .Screen,
  LanguagesScreen: lazyScreen(() =>
    import('@/screens/languages/LanguagesScreen').then((m) => m.LanguagesScreen),
  ).Screen,
};

/**
 * Fetches the player's code once the home screen is up, so that the play button opens it at
 * once rather than after a download.
 */
export const preloadPlayer = player.preload;

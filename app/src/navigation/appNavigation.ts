import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './types';

/**
 * The root navigator, for what opens a screen from outside the screens (a tap on a
 * notification, which may come while the splash is still up).
 */
export const appNavigation = createNavigationContainerRef<RootStackParamList>();

let markReady: () => void = () => undefined;
const ready = new Promise<void>((resolve) => {
  markReady = resolve;
});

/** Given to the navigator's onReady. */
export function navigationIsReady(): void {
  markReady();
}

/** Resolves once the navigator is drawn and can take a navigation. */
export function whenNavigationReady(): Promise<void> {
  return appNavigation.isReady() ? Promise.resolve() : ready;
}

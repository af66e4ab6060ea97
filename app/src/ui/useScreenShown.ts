import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useSyncExternalStore } from 'react';

import { useReducedMotion } from './useReducedMotion';

/**
 * True while the screen holding the component is the one in front: false once another screen
 * covers it. Outside a navigator (a widget drawn alone) it counts as shown.
 */
export function useScreenShown(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const read = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Whether a looping animation should run: only on the screen in front, never when the listener
 * asked for less motion, and only while `wanted` (what the animation shows is going on).
 */
export function useLoopRunning(wanted = true): boolean {
  const shown = useScreenShown();
  const still = useReducedMotion();
  return wanted && shown && !still;
}

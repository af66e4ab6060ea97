import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { hasRouteParams, type RoutesWithParams } from './routeParams';
import type { RootStackParamList } from './types';

/**
 * A page reached by a URL without what its opener hands over (a bookmark, a reload of an old
 * address, a hand-made link) cannot be drawn: it gives way to the home screen, which is popped
 * back to when it lies underneath (as the address's own stack has it) and set alone otherwise.
 */
export function useHomeWhenMissing(missing: boolean): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (!missing) return;
    const state = navigation.getState();
    if (state && state.routes.length > 1 && state.routes[0]?.name === 'Home') {
      navigation.dispatch(StackActions.popToTop());
    } else {
      navigation.reset({ index: 0, routes: [{ name: 'Home' as never }] });
    }
  }, [missing, navigation]);
}

/**
 * The route's parameters when they are all there and of the right types; otherwise undefined,
 * and the home screen takes the page's place (the screen draws nothing meanwhile).
 */
export function useParamsOrHome<R extends RoutesWithParams>(
  route: R,
  params: unknown,
): RootStackParamList[R] | undefined {
  const complete = hasRouteParams[route](params);
  useHomeWhenMissing(!complete);
  return complete ? (params as RootStackParamList[R]) : undefined;
}

import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

/**
 * A page reached by a URL without what its opener hands over (a bookmark, a reload of an old
 * address) cannot be drawn: it is replaced by the home screen.
 */
export function useHomeWhenMissing(missing: boolean): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (missing) navigation.reset({ index: 0, routes: [{ name: 'Home' as never }] });
  }, [missing, navigation]);
}

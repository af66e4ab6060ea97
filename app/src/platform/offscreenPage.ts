import type { ViewProps } from 'react-native';

/** Props for a page that is laid out but not shown (a tab swiped away): screen readers skip it. */
export function offscreenPageProps(offscreen: boolean): ViewProps {
  return {
    accessibilityElementsHidden: offscreen,
    importantForAccessibility: offscreen ? 'no-hide-descendants' : 'auto',
  };
}

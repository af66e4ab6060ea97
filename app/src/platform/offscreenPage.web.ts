import type { ViewProps } from 'react-native';

/**
 * Props for a page that is laid out but not shown (a tab swiped away): in a browser it becomes
 * inert, so neither the keyboard nor a screen reader reaches its controls.
 */
export function offscreenPageProps(offscreen: boolean): ViewProps {
  // react-native-web hands `inert` to the element; React Native's types do not list it.
  return { inert: offscreen } as ViewProps;
}

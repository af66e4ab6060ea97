import type { ViewProps, ViewStyle } from 'react-native';

/*
 * The browser skips the style, layout and paint of a page out of view (a tab beside the one
 * shown) and keeps its elements as they are: coming back to the screen, or redrawing it, then
 * costs the page on screen only. A page coming into view is drawn in the same frame.
 */
const skippedOutOfView = { contentVisibility: 'auto' } as ViewStyle;

/**
 * Props for a page that is laid out but may not be shown (a tab swiped away): in a browser an
 * offscreen page is inert, so neither the keyboard nor a screen reader reaches its controls.
 */
export function offscreenPageProps(offscreen: boolean): ViewProps {
  // react-native-web hands `inert` to the element; React Native's types do not list it.
  return { inert: offscreen, style: skippedOutOfView } as ViewProps;
}

/**
 * The root view under which touch gestures work: on phones, react-native-gesture-handler's (the
 * stack's back swipe and the drawer need it).
 */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';

/**
 * In a browser nothing of the app uses react-native-gesture-handler (the stack and the drawer
 * take the browser's own events there), and its package brings react-native-reanimated along:
 * a plain view keeps both out of the web build.
 */
export { View as GestureRoot } from 'react-native';

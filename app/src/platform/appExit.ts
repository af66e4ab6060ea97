import { BackHandler } from 'react-native';

/** Ends the app process (Android; iOS offers no such call and ignores it). */
export function exitApp(): void {
  BackHandler.exitApp();
}

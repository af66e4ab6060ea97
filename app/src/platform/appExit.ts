import { BackHandler } from 'react-native';

/** Ends the app process (Android; iOS offers no such call and ignores it). */
export function exitApp(): void {
  BackHandler.exitApp();
}

/** Phones can end the app, so the home screen offers to quit. */
export const canExitApp = true;

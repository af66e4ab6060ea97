import { BackHandler } from 'react-native';

/** Ends the app (Android moves its task to the back; the playback service would go on). */
export function exitApp(): void {
  BackHandler.exitApp();
}

/** Android can end the app, so the home screen offers to quit. */
export const canExitApp = true;

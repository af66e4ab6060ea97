/** A web page cannot close itself: the app stays as it is. */
export function exitApp(): void {}

/** A browser tab is closed by its own controls: the home screen offers no "Quitter". */
export const canExitApp = false;

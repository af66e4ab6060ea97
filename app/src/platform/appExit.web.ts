/** A web page cannot close itself: the app stays as it is. */
export function exitApp(): void {}

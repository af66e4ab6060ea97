/**
 * In a browser the page draws the splash itself from its first paint (#launch-splash in
 * public/index.html, above the app), while the app's code is still on its way: the splash time
 * counts from the page's start, and the page's splash covers the app until its root is drawn
 * (the app's own splash may never be: a page whose code came late goes straight to the root).
 */
const PAGE_SPLASH_ID = 'launch-splash';

export function holdLaunchScreen(): void {}

export function splashShownForMs(): number {
  return typeof performance === 'undefined' ? 0 : performance.now();
}

export function onSplashDrawn(): void {}

export function onSplashEnded(): void {
  document.getElementById(PAGE_SPLASH_ID)?.remove();
}

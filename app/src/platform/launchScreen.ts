import * as SplashScreen from 'expo-splash-screen';

/** Keeps the system's launch screen up while the app's code loads. */
export function holdLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** How long the splash has been on screen when the app starts drawing: it starts now. */
export function splashShownForMs(): number {
  return 0;
}

/** The app's splash is drawn: the launch screen, kept until now, gives way to it. */
export function onSplashDrawn(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

/** The splash time is over and the app's root is drawn. */
export function onSplashEnded(): void {}

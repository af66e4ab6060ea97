/*
 * Sets the start-up order and the frame around the screens. main does its preparation and returns
 * AppFrame, which draws Splash until a timer sets splashDone, then MyApp in its place. Nothing
 * sets splashDone back to false, so the swap happens once. The status bar and ToastHost sit
 * outside the swap and stay mounted through it.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootNavigator } from '@/navigation/RootNavigator';
import { startNotifications } from '@/notifications/appNotifications';
import { preloadPlayer } from '@/navigation/screens';
import { GestureRoot } from '@/platform/gestureRoot';
import {
  holdLaunchScreen,
  onSplashDrawn,
  onSplashEnded,
  splashShownForMs,
} from '@/platform/launchScreen';
import { keepAppForOffline } from '@/platform/offlineShell';
import { lockPortrait } from '@/platform/orientation';
import { onPrefsNotSaved, PREFS_NOT_SAVED_MESSAGE } from '@/prefs/prefStore';
import { autoLogIn } from '@/prefs/startup';
import { useRadioEndsWithApp } from '@/radio/appLifetime';
import { Colors } from '@/ui/colors';
import { showToast } from '@/ui/toast';
import { ToastHost } from '@/ui/ToastHost';
import { Pictures } from '@/ui/pictures';

export const SPLASH_DURATION_MS = 2500;

/** The logo fading in on grey 100 for a fixed time. */
export function Splash() {
  // The lazy initial value keeps one Animated.Value across renders; a new one on each render would
  // detach the image from the running fade.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    onSplashDrawn();
    Animated.timing(opacity, { toValue: 1, duration: 1200, useNativeDriver: false }).start();
  }, [opacity]);
  return (
    <View style={styles.splash} testID="splash">
      <Animated.Image
        source={Pictures.logo}
        style={[styles.logo, { opacity }]}
        accessibilityLabel="ORA Intle"
      />
    </View>
  );
}

/** The root: makes sure every preference exists, keeps portrait, and shows the home screen. */
export function MyApp() {
  useEffect(() => {
    onSplashEnded();
    // Nothing waits for this promise: the navigator is drawn meanwhile, and a failure is dropped
    // here instead of surfacing as an unhandled rejection.
    autoLogIn().catch(() => undefined);
  }, []);
  useEffect(() => startNotifications(), []);
  useEffect(
    () =>
      onPrefsNotSaved(() =>
        showToast(PREFS_NOT_SAVED_MESSAGE, { duration: 'long', position: 'top' }),
      ),
    [],
  );
  useEffect(() => {
    lockPortrait();
  });
  return <RootNavigator />;
}

/** The app frame: the splash first, replaced for good by the root after 2500 ms. */
export function AppFrame() {
  useRadioEndsWithApp();
  const [splashDone, setSplashDone] = useState(false);
  // React runs a child's effects before its parent's, so Splash has already called onSplashDrawn
  // when splashShownForMs is read here. Time already shown is taken off the wait: 900 ms leaves
  // 1600, and 3000 ms is clamped to 0, which swaps at the next timer turn.
  useEffect(() => {
    const timer = setTimeout(
      () => setSplashDone(true),
      Math.max(0, SPLASH_DURATION_MS - splashShownForMs()),
    );
    // The splash's wait is the time to fetch the player, the screen most opened first.
    preloadPlayer();
    return () => clearTimeout(timer);
  }, []);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <StatusBar style="light" />
        {splashDone ? <MyApp /> : <Splash />}
        <ToastHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * Returns the component itself, not an element, so both calls below finish before AppFrame first
 * renders.
 */
export function main() {
  holdLaunchScreen();
  keepAppForOffline();
  return AppFrame;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.grey100 },
  splash: {
    flex: 1,
    backgroundColor: Colors.grey100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 200, height: 200 },
});

import { useCallback, useEffect, useState } from 'react';
import { Animated, type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from './colors';
import {
  setToastTopClearance,
  subscribeToastTopClearance,
  subscribeToasts,
  TOAST_DURATION_MS,
  ToastMessage,
  toastTopClearance,
} from './toast';

/** Height of the title bars and of the home screen's top buttons: top toasts go below them. */
const TOP_BAR_HEIGHT = 56;
const GAP = 8;

/**
 * For a title that sits lower than a plain title bar: its layout handler (on a view at the top
 * of a full-screen page) keeps top toasts below it while the screen is shown.
 */
export function useTopToastsBelow(): (event: LayoutChangeEvent) => void {
  useEffect(() => () => setToastTopClearance(0), []);
  return useCallback((event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    setToastTopClearance(y + height);
  }, []);
}

/**
 * Shows the latest toast over every screen, then fades it out. A top toast sits under the title
 * bar (or a title that sits lower, see `useTopToastsBelow`), clear of its buttons; the pill is
 * nearly opaque so its white text reads on any screen.
 */
export function ToastHost() {
  const [message, setMessage] = useState<ToastMessage | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  const insets = useSafeAreaInsets();

  const [clearance, setClearance] = useState(toastTopClearance);
  useEffect(() => subscribeToasts(setMessage), []);
  useEffect(() => subscribeToastTopClearance(setClearance), []);

  useEffect(() => {
    if (!message) return;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: true }).start();
    const timer = setTimeout(() => {
      Animated.timing(opacity, { toValue: 0, duration: 250, useNativeDriver: true }).start(() =>
        setMessage((current) => (current?.id === message.id ? null : current)),
      );
    }, TOAST_DURATION_MS[message.duration]);
    return () => clearTimeout(timer);
  }, [message, opacity]);

  if (!message) return null;
  const edge =
    message.position === 'top'
      ? { top: Math.max(insets.top + TOP_BAR_HEIGHT, clearance) + GAP }
      : { bottom: insets.bottom + 48 };
  return (
    <View pointerEvents="none" style={[styles.layer, edge]} testID="toast-layer">
      <Animated.View
        style={[styles.toast, { opacity }]}
        accessibilityLiveRegion="polite"
        testID="toast"
      >
        <Text style={styles.text} accessibilityRole="alert">
          {message.text}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 1000 },
  toast: {
    backgroundColor: Colors.toast,
    // Sets the pill apart from dark screens of about the same grey.
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.white38,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    maxWidth: '85%',
  },
  text: { color: Colors.white, fontSize: 15, textAlign: 'center', fontWeight: '600' },
});

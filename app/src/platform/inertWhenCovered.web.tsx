import { useIsFocused } from '@react-navigation/native';
import { type ReactElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A stack page, inert while another page covers it. A covered page can stay laid out under the
 * one in front (so that its lists keep their rows); the stack hides it from screen readers, and
 * `inert` also keeps the Tab key and clicks out of it.
 */
export function InertWhenCovered({ children }: { children: ReactElement }) {
  const focused = useIsFocused();
  const frame = useRef<View>(null);
  useEffect(() => {
    // On the web a View is its DOM element.
    const element = frame.current as unknown as HTMLElement | null;
    if (element) element.inert = !focused;
  }, [focused]);
  return (
    <View ref={frame} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

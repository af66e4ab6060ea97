import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, ViewStyle } from 'react-native';

import { Colors } from './colors';

/** How many new items a badge stands for, in words: "1 nouveau", "26 nouveaux". */
export function newItemsText(count: number): string {
  return count === 1 ? '1 nouveau' : `${count} nouveaux`;
}

/**
 * The name of a control that carries a badge: screen readers hear the count with it, and the
 * name holds the number the control shows.
 */
export function withBadge(label: string, count: number): string {
  return count > 0 ? `${label}, ${newItemsText(count)}` : label;
}

/**
 * A red counter that pops in with a scale animation; hidden when the count is not above 0.
 * `label` is what screen readers hear of it (by default the count in words).
 */
export function Badge({
  count,
  label,
  style,
}: {
  count: number;
  label?: string;
  style?: ViewStyle;
}) {
  const [scale] = useState(() => new Animated.Value(0));
  const visible = count > 0;

  useEffect(() => {
    if (!visible) {
      scale.setValue(0);
      return;
    }
    Animated.spring(scale, { toValue: 1, friction: 5, useNativeDriver: true }).start();
  }, [visible, count, scale]);

  if (!visible) return null;
  return (
    <Animated.View
      style={[styles.badge, style, { transform: [{ scale }] }]}
      accessibilityRole="image"
      accessibilityLabel={label ?? newItemsText(count)}
    >
      <Text style={styles.text}>{count}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: Colors.red700,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: Colors.white, fontSize: 12, fontWeight: '700' },
});

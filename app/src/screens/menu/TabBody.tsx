/*
 * Picks what a tab shows from the view it is given, and decides nothing about loading or
 * connection itself. The list comes as a function, so its elements are created only once the view
 * is 'list'. The failure and empty views share one placement and differ in what they hold.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Colors } from '@/ui/colors';
import { MaterialIcons } from '@/ui/icons';

import { TabView } from './activitiesTabs';

interface Props {
  view: TabView;
  isLight: boolean;
  /**
   * Read only in the empty view; the failure view has its own fixed message.
   */
  emptyText: string;
  onRefresh: () => void;
  /** The tab's list, drawn only when `view` is 'list'. */
  children: () => ReactNode;
}

/** One tab's content: nothing yet, the failure view, the list, or the empty view. */
export function TabBody({ view, isLight, emptyText, onRefresh, children }: Props) {
  // Called before any return, since React needs the same hooks in the same order at each render.
  // The height sets the top padding below: a window 700 high gives 700 / 3.5 = 200.
  const { height } = useWindowDimensions();
  if (view === 'list') return <>{children()}</>;
  if (view === 'blank') return <View style={styles.fill} />;
  const place = [styles.fill, styles.centred, { paddingTop: height / 3.5 }];
  if (view === 'failure') {
    return (
      <View style={place}>
        <Pressable
          onPress={onRefresh}
          accessibilityRole="button"
          accessibilityLabel="Actualiser"
          hitSlop={8}
          style={({ pressed }) => [
            styles.refresh,
            { backgroundColor: isLight ? Colors.grey200 : Colors.grey800 },
            pressed && styles.pressed,
          ]}
        >
          <MaterialIcons name="refresh" size={24} color={isLight ? Colors.grey800 : Colors.white} />
        </Pressable>
        <Text style={[styles.message, { color: isLight ? Colors.red700 : Colors.red300 }]}>
          Connexion échouée
        </Text>
      </View>
    );
  }
  // Only 'empty' is left here, the other three views having returned above.
  const grey = isLight ? Colors.grey600 : Colors.grey500;
  return (
    <View style={place}>
      <MaterialIcons name="error-outline" size={40} color={grey} />
      <Text style={[styles.message, { color: grey }]}>{emptyText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center' },
  refresh: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  message: { marginTop: 12, fontSize: 15 },
});

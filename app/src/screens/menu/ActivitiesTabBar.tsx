import { Pressable, StyleSheet, Text } from 'react-native';
import { NavigationState, SceneRendererProps, TabBar, TabDescriptor } from 'react-native-tab-view';

import { Badge } from '@/ui/Badge';
import { Colors } from '@/ui/colors';

import { TabCounts, TabKey, TabRoute, tabBadgeCount } from './activitiesTabs';

export const TAB_WIDTH = 140;
const TAB_HEIGHT = 48;
const PILL_HEIGHT = 34;

type Props = SceneRendererProps & {
  navigationState: NavigationState<TabRoute>;
  options: Record<string, TabDescriptor<TabRoute>> | undefined;
  isLight: boolean;
  counts: TabCounts;
  /** A tap on a tab (swiping to it does not call this). */
  onTabTap: (key: TabKey) => void;
};

/** The three scrollable tabs, each label followed by its badge, the chosen one on a pill. */
export function ActivitiesTabBar({ isLight, counts, onTabTap, ...tabBarProps }: Props) {
  return (
    <TabBar
      {...tabBarProps}
      scrollEnabled
      bounces={false}
      tabStyle={styles.tab}
      style={[styles.bar, { backgroundColor: isLight ? Colors.grey800 : Colors.grey900 }]}
      indicatorStyle={styles.pill}
      onTabPress={({ route }) => onTabTap(route.key)}
      renderTabBarItem={({ key, route, navigationState, onPress, onLongPress, onLayout }) => {
        const selected = navigationState.routes[navigationState.index]?.key === route.key;
        const badge = tabBadgeCount(route.key, counts);
        return (
          <Pressable
            key={key}
            onPress={onPress}
            onLongPress={onLongPress}
            onLayout={onLayout}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            testID={`tab-${route.key}`}
            style={styles.tab}
          >
            <Text
              style={[styles.label, { color: selected ? Colors.white : Colors.white70 }]}
              numberOfLines={1}
              maxFontSizeMultiplier={1.3}
            >
              {route.title}
            </Text>
            <Badge count={badge} style={styles.badge} />
          </Pressable>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0, shadowOpacity: 0 },
  tab: {
    width: TAB_WIDTH,
    height: TAB_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  label: { fontSize: 15, fontWeight: '600' },
  badge: { marginLeft: 6 },
  pill: {
    height: PILL_HEIGHT,
    bottom: (TAB_HEIGHT - PILL_HEIGHT) / 2,
    borderRadius: PILL_HEIGHT / 2,
    marginHorizontal: 6,
    backgroundColor: Colors.white24,
  },
});

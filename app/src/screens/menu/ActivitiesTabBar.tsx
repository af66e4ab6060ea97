import { Pressable, StyleSheet, Text } from 'react-native';
import { NavigationState, SceneRendererProps, TabBar, TabDescriptor } from 'react-native-tab-view';

import { Badge } from '@/ui/Badge';
import { Colors } from '@/ui/colors';

import { TabCounts, TabKey, TabRoute, tabBadgeCount, tabBadgeName } from './activitiesTabs';

const TAB_HEIGHT = 48;
/** Below this tab width (a phone under 345 px) the labels take a point less. */
const NARROW_TAB = 115;
const PILL_HEIGHT = 34;

type Props = SceneRendererProps & {
  navigationState: NavigationState<TabRoute>;
  options: Record<string, TabDescriptor<TabRoute>> | undefined;
  isLight: boolean;
  counts: TabCounts;
  /** A tap on a tab (swiping to it does not call this). */
  onTabTap: (key: TabKey) => void;
};

/**
 * The three tabs, sharing the width of the screen (from 320 px up every label shows whole, its
 * badge beside it), the chosen one on a pill.
 */
export function ActivitiesTabBar({ isLight, counts, onTabTap, ...tabBarProps }: Props) {
  return (
    <TabBar
      {...tabBarProps}
      scrollEnabled={false}
      bounces={false}
      style={[styles.bar, { backgroundColor: isLight ? Colors.grey800 : Colors.grey900 }]}
      indicatorStyle={styles.pill}
      onTabPress={({ route }) => onTabTap(route.key)}
      renderTabBarItem={({
        key,
        route,
        navigationState,
        onPress,
        onLongPress,
        onLayout,
        defaultTabWidth,
      }) => {
        const selected = navigationState.routes[navigationState.index]?.key === route.key;
        const badge = tabBadgeCount(route.key, counts);
        const narrow = (defaultTabWidth ?? NARROW_TAB) < NARROW_TAB;
        return (
          <Pressable
            key={key}
            onPress={onPress}
            onLongPress={onLongPress}
            onLayout={onLayout}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            testID={`tab-${route.key}`}
            style={[styles.tab, { width: defaultTabWidth }]}
          >
            <Text
              style={[
                styles.label,
                narrow && styles.narrowLabel,
                { color: selected ? Colors.white : Colors.white70 },
              ]}
              numberOfLines={1}
              // Large system fonts shrink to fit rather than cut the word.
              adjustsFontSizeToFit
              minimumFontScale={0.8}
              maxFontSizeMultiplier={1.3}
            >
              {route.title}
            </Text>
            <Badge count={badge} label={tabBadgeName(route.key, badge)} style={styles.badge} />
          </Pressable>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0, shadowOpacity: 0 },
  tab: {
    height: TAB_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  label: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
  narrowLabel: { fontSize: 13 },
  badge: { marginLeft: 4 },
  pill: {
    height: PILL_HEIGHT,
    bottom: (TAB_HEIGHT - PILL_HEIGHT) / 2,
    borderRadius: PILL_HEIGHT / 2,
    marginHorizontal: 3,
    backgroundColor: Colors.white24,
  },
});

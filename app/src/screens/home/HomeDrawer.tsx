/*
 * Renders the navigation menu: a picture header, then a column of entries with an optional badge.
 * It keeps no state of its own. The parent decides through inView whether the menu is displayed,
 * and a press on an entry goes straight to the matching callback.
 */
import type { ComponentProps } from 'react';
import {
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons } from '@/ui/icons';
import { Badge } from '@/ui/Badge';
import { Colors } from '@/ui/colors';
import { Pictures } from '@/ui/pictures';

const headerPicture = Pictures.drawerHeader;
const logo = Pictures.logo;

/**
 * Taken from the icon component's own props, so a name it does not accept fails type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface Props {
  /** False while the drawer is closed and still: nothing of it is shown or read. */
  inView: boolean;
  /**
   * Picks the background grey. The home screen chooses its drawerStyle colour by the same rule, so
   * change both together.
   */
  isLight: boolean;
  menuBadge: number;
  /**
   * Nothing here closes the drawer. A callback that should close it has to do so itself, as the
   * home screen does through dismissDrawer.
   */
  onHome: () => void;
  onActivities: () => void;
  onSettings: () => void;
  onAbout: () => void;
  onRate: () => void;
  /** Absent where the app cannot end itself (a browser tab): the entry is not shown. */
  onQuit?: () => void;
}

/** The home screen's navigation drawer. */
export function HomeDrawer(props: Props) {
  // The top inset is added to the header height so that the picture reaches under the status bar:
  // an inset of 44 gives 44 + 190 = 234. The bottom inset keeps the last entry clear of the system
  // bar.
  const insets = useSafeAreaInsets();
  // When not in view the menu is hidden with display none instead of being unmounted, which
  // removes it from layout and from screen readers but keeps the component alive.
  return (
    <ScrollView
      testID="home-drawer"
      style={[
        styles.fill,
        { backgroundColor: props.isLight ? Colors.grey800 : Colors.grey900 },
        !props.inView && styles.hidden,
      ]}
      contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
    >
      <ImageBackground
        source={headerPicture}
        style={[styles.header, { height: insets.top + HEADER_HEIGHT }]}
        imageStyle={styles.headerImage}
      >
        <Image source={logo} style={styles.logo} />
        <Text style={styles.headerTitle}> ORA Intle </Text>
        <Text style={styles.headerSubtitle}> Oasis du Renouveau Apostolique </Text>
      </ImageBackground>
      <Entry icon="home" label="Accueil" onPress={props.onHome} />
      <Entry
        icon="bookshelf"
        label="Activités"
        badge={props.menuBadge}
        onPress={props.onActivities}
      />
      <View style={styles.divider} />
      <Entry icon="cog" label="Paramètres" onPress={props.onSettings} />
      <Entry icon="information" label="A Propos" onPress={props.onAbout} />
      <Entry icon="star" label="Noter" onPress={props.onRate} />
      {props.onQuit ? (
        <>
          <View style={styles.divider} />
          <Entry icon="exit-to-app" label="Quitter" onPress={props.onQuit} />
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * One pressable line of the menu. The label takes the free width, which pushes the badge to the
 * right edge.
 */
function Entry({
  icon,
  label,
  badge = 0,
  onPress,
}: {
  icon: IconName;
  label: string;
  /**
   * Left out by entries that have nothing to count; they pass 0 on to Badge.
   */
  badge?: number;
  onPress: () => void;
}) {
  return (
    // Named by what it shows: its label, then the badge's count.
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={Colors.white70} aria-hidden />
      <Text style={styles.entryLabel}>{label}</Text>
      <Badge count={badge} />
    </Pressable>
  );
}

/**
 * Declared below the component that uses it, which works because it is read while rendering, after
 * the module has finished loading. The styles below rely on the same order.
 */
const HEADER_HEIGHT = 190;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  header: {
    paddingHorizontal: 20,
    paddingBottom: 20,
    justifyContent: 'flex-end',
    overflow: 'hidden',
  },
  headerImage: { resizeMode: 'cover' },
  logo: { width: 72, height: 72, borderRadius: 36, marginBottom: 12 },
  headerTitle: { color: Colors.white, fontSize: 20, fontWeight: '700' },
  headerSubtitle: { color: Colors.white70, fontSize: 13, marginTop: 2 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
  entryPressed: { backgroundColor: Colors.white8 },
  entryLabel: { flex: 1, color: Colors.white, fontSize: 16, marginLeft: 24 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.white38, marginVertical: 6 },
});

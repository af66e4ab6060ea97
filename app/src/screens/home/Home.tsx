/*
 * Draws the home screen inside a sliding drawer: a slanted header picture, a play button, and a
 * programme list that scrolls below them. Programme data flows one way: HomeScreenSync pushes an
 * event list, a row count and a build time into state, buildEventRows turns list and time into
 * rows, and the render draws them with the weekly services last. Theme and badge take a separate
 * path through refreshBadge, which runs on focus, when the sync asks, and after the menu or
 * settings screen reports a change. Asynchronous callbacks share the mounted ref, so late answers
 * do not touch a screen that is gone.
 */
import { useFocusEffect } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient as SvgGradient, Polygon, Stop } from 'react-native-svg';

import { MaterialIcons } from '@/ui/icons';
import { settings } from '@/config/settings';
import { EventsItem, WEEKLY_PROGRAMME } from '@/content';
import { awaitScreenResult } from '@/navigation/results';
import type { ScreenProps } from '@/navigation/types';
import { canExitApp } from '@/platform/appExit';
import { onSystemBack } from '@/platform/backAction';
import { documentsFileStore } from '@/platform/fileStore';
import { openLink } from '@/platform/links';
import { shareText } from '@/platform/share';
import { eventRoute } from '@/screens/events_details/eventDetailsParams';
import { getHomeBadgePrefs } from '@/prefs/badges';
import { stopRadioAndQuit } from '@/radio/quit';
import { getSyncClient } from '@/sync';
import { HomeScreenSync } from '@/sync/homeScreenSync';
import { Badge, withBadge } from '@/ui/Badge';
import { isLightTheme } from '@/prefs/keys';
import { Colors } from '@/ui/colors';
import { ConfirmDialog } from '@/ui/ConfirmDialog';
import { useCloseOnBack } from '@/ui/useCloseOnBack';
import { Pictures } from '@/ui/pictures';

import { HOME_GRADIENT, ProgrammeText } from './homeColors';
import { HomeDrawer } from './HomeDrawer';
import { homeShareText } from './homeShareText';
import { belowClipper, toSvgPoints } from './myClipper';
import { PLAY_SIZE, PlayButton } from './PlayButton';
import { ProgrammeRow } from './ProgrammeRow';
import { buildEventRows, EventRow } from './programme';

/**
 * Handed to the sync as a number, but to MenuScreen as a string, because navigation parameters
 * carry it that way.
 */
export const HOME_CHURCH = 3;
/**
 * Used twice for the play button: as its right offset and in working out its centre on the slant.
 * Both must read the same value or the button drifts off the edge.
 */
const PLAY_RIGHT = 28;

const oraPicture = Pictures.homeHeader;
const logo = Pictures.logo;

/** The screen the user lives on: header, live radio button and the weekly programme. */
export function Home({ navigation }: ScreenProps<'Home'>) {
  // Follows the window, so a rotation or resize renders again and the header, slant and button
  // positions are worked out afresh.
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // This and menuBadge must start with the same values as shownBadge below. Otherwise a first read
  // could count as unchanged while the state still held something else.
  const [themeName, setThemeName] = useState('');
  const [menuBadge, setMenuBadge] = useState(0);
  // Holds back only the list, while the headings show at once. It turns false with the first
  // applyProgramme and does not go back to true.
  const [isLoading, setIsLoading] = useState(true);
  const [eventList, setEventList] = useState<EventsItem[]>([]);
  const [programmeCount, setProgrammeCount] = useState(0);
  // The rows' statuses are computed against this: the last cache load or the last tick.
  const [rowsBuiltAt, setRowsBuiltAt] = useState(() => new Date());
  const [drawerOpen, setDrawerOpen] = useState(false);
  // While the drawer slides or follows a finger; closed and still, its entries are taken out
  // of the page so that screen readers and the Tab key do not walk an unseen menu.
  const [drawerMoving, setDrawerMoving] = useState(false);
  const [quitVisible, setQuitVisible] = useState(false);
  // A ref rather than state, so callbacks created earlier read the current value and changing it
  // draws nothing.
  const mounted = useRef(true);
  const isLight = isLightTheme(themeName);

  // The badge and theme as last applied: a re-read that finds them unchanged redraws nothing.
  const shownBadge = useRef({ themeName: '', menuBadge: 0 });

  // Keeps one identity for the life of the screen, because the sync effect depends on it: a new
  // function per render would dispose and restart the sync each time. For the same reason it
  // compares with the shownBadge ref, since themeName and menuBadge captured here would stay at
  // their first values.
  const refreshBadge = useCallback(() => {
    // The promise is deliberately not returned: useFocusEffect takes a returned value as its
    // cleanup function. A failed read is swallowed and leaves the last badge and theme on show.
    getHomeBadgePrefs({
      isMounted: () => mounted.current,
      applyHomeBadge: (state) => {
        const shown = shownBadge.current;
        if (state.themeName === shown.themeName && state.menuBadge === shown.menuBadge) return;
        // Stored along with the state updates, so the next read is compared with what is on
        // screen.
        shownBadge.current = state;
        setThemeName(state.themeName);
        setMenuBadge(state.menuBadge);
      },
    }).catch(() => undefined);
  }, []);

  useEffect(() => {
    // Set again here because the cleanup clears it and useRef does not run its initial value
    // twice. If React reruns the effect on the same instance, as Strict Mode does in development,
    // the callbacks would otherwise stay muted.
    mounted.current = true;
    const homeSync = new HomeScreenSync({
      church: HOME_CHURCH,
      client: getSyncClient(),
      files: documentsFileStore,
      badges: refreshBadge,
      view: {
        isMounted: () => mounted.current,
        // This screen shows nothing about the connection, so such updates are dropped.
        applyConnection: () => undefined,
        // List, count and build time come from one state object and are set together, so the row
        // statuses are computed for the list they belong to.
        applyProgramme: (state) => {
          setEventList(state.eventList);
          setProgrammeCount(state.programmeCount);
          setRowsBuiltAt(state.builtAt);
          setIsLoading(false);
        },
        // A tick moves only the time. The event list stays as it is, and the rows memo recomputes
        // the statuses from it.
        applyClock: ({ now }) => setRowsBuiltAt(now),
      },
    });
    homeSync.start();
    return () => {
      // Cleared before dispose, so a callback that fires during the teardown already finds the
      // screen gone.
      mounted.current = false;
      homeSync.dispose();
    };
  }, [refreshBadge]);

  // Only opens the confirmation. The radio is stopped and the app left when OUI is pressed in the
  // dialog.
  const _quit = useCallback(() => setQuitVisible(true), []);
  // Marks the drawer as moving in the same update that closes it. The content is in view while
  // either flag is true, so without this it could vanish before the slide begins; onTransitionEnd
  // clears the flag.
  const closeDrawer = useCallback(() => {
    setDrawerOpen(false);
    setDrawerMoving(true);
  }, []);
  // Back closes the drawer first; an entry that opens something does so once it is closed.
  const dismissDrawer = useCloseOnBack(drawerOpen, closeDrawer);

  // Back in front: the badge as stored now (a notification opened above may have counted an
  // item down).
  useFocusEffect(refreshBadge);

  // The system back action never leaves the home screen: it asks whether to quit.
  useFocusEffect(
    useCallback(() => {
      // What onSystemBack returns is passed on as the focus effect's cleanup, so this handler
      // applies only while the home screen is in front. Returning true reports the press as
      // handled.
      return onSystemBack(() => {
        _quit();
        return true;
      });
    }, [_quit]),
  );

  // Rebuilt only when the list or the time changes; opening the drawer or the quit dialog reuses
  // the same rows.
  const rows = useMemo(() => buildEventRows(eventList, rowsBuiltAt), [eventList, rowsBuiltAt]);

  // Opens the menu and waits for its answer: the key travels in the route parameters while the
  // promise stays here. A truthy answer means the stored values changed and are read again, unless
  // this screen was unmounted in the meantime.
  const refreshHomeBadge = () => {
    const { resultKey, result } = awaitScreenResult();
    navigation.navigate('MenuScreen', { mode: isLight, church: String(HOME_CHURCH), resultKey });
    result.then((changed) => {
      if (changed && mounted.current) refreshBadge();
    });
  };

  // Same exchange as refreshHomeBadge, but it passes the theme's name instead of the light flag. A
  // changed theme reaches this screen through refreshBadge, which reads theme and badge together.
  const refreshParams = () => {
    const { resultKey, result } = awaitScreenResult();
    navigation.navigate('SettingsScreen', { theme: themeName, resultKey });
    result.then((changed) => {
      if (changed && mounted.current) refreshBadge();
    });
  };

  // A link that cannot be opened is ignored without a message.
  const _openURL = (link: string) => {
    openLink(link).catch(() => undefined);
  };

  const openEvent = (row: EventRow) => {
    navigation.navigate('EventsDetails', eventRoute(row.event, isLight));
  };

  // The picture's full height, where the slant ends on the right; on the left it starts at height
  // / 2.9. For a window 400 wide and 1102 high the edge falls from 380 to 580. The play button's
  // centre is at x = 400 - 28 - 38 = 334, so y = 380 + 200 * 0.835 = 547 and its top is 509.
  const headerHeight = height / 1.9;
  // The play button sits across the slanted lower edge of the header.
  const slantY = (x: number) => height / 2.9 + (height / 1.9 - height / 2.9) * (x / width);
  // Painted after the header, so the polygon covers part of the picture and gives it a slanted
  // edge. The gradient is measured over the window height, not the polygon's own box, so its
  // colours line up with the full-screen gradient behind. Touches pass through it.
  const background = (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        <SvgGradient id="page" x1="0" y1="0" x2="0" y2={height} gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor={HOME_GRADIENT[0]} />
          <Stop offset="1" stopColor={HOME_GRADIENT[1]} />
        </SvgGradient>
      </Defs>
      <Polygon points={toSvgPoints(belowClipper(width, height))} fill="url(#page)" />
    </Svg>
  );

  // Later siblings paint over earlier ones, so the order inside the screen view matters: gradient,
  // list, picture, polygon, then the bar, logo and play button. Purely decorative layers ignore
  // touches so that they do not block what lies beneath.
  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={closeDrawer}
      onGestureStart={() => setDrawerMoving(true)}
      onTransitionStart={() => setDrawerMoving(true)}
      onTransitionEnd={() => setDrawerMoving(false)}
      overlayAccessibilityLabel="Fermer le menu"
      drawerStyle={{ backgroundColor: isLight ? Colors.grey800 : Colors.grey900, width: 290 }}
      renderDrawerContent={() => (
        <HomeDrawer
          inView={drawerOpen || drawerMoving}
          isLight={isLight}
          menuBadge={menuBadge}
          onHome={() => dismissDrawer()}
          onActivities={() => dismissDrawer(refreshHomeBadge)}
          onSettings={() => dismissDrawer(refreshParams)}
          onAbout={() =>
            dismissDrawer(() =>
              navigation.navigate('AboutScreen', { theme: themeName, transition: 'scale' }),
            )
          }
          onRate={() => _openURL(settings.storeLink)}
          onQuit={canExitApp ? () => dismissDrawer(_quit) : undefined}
        />
      )}
    >
      <View style={styles.screen}>
        <LinearGradient colors={HOME_GRADIENT} style={StyleSheet.absoluteFill} />
        <ScrollView
          style={[styles.programme, { marginTop: headerHeight }]}
          contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
        >
          <Text style={styles.heading} accessibilityRole="header">
            Programmes
          </Text>
          <Text style={styles.subheading}>Soyez toujours au rendez-vous !</Text>
          {!isLoading && (
            <View style={styles.list}>
              {Array.from({ length: programmeCount }, (_, i) => {
                // The count includes the three weekly services at the end. With n = 5, indexes 0
                // and 1 are events and 2 to 4 take services 0 to 2; with n = 3 there are only
                // services, and with 0 nothing is drawn.
                const n = programmeCount;
                if (i < n - 3) {
                  // There may be fewer rows than the count promises. A missing one becomes a
                  // zero-height view, so the number of children still matches programmeCount.
                  const row = rows[i];
                  return row ? (
                    <ProgrammeRow
                      key={row.key}
                      dotColor={row.status === 1 ? Colors.green : Colors.orange}
                      dotTestID={row.status === 1 ? 'dot-coming' : 'dot-running'}
                      title={row.event.title}
                      subtitle={row.event.subtitle}
                      dateTop={row.shortDate}
                      dateBottom={row.begTime}
                      onPress={() => openEvent(row)}
                    />
                  ) : (
                    <View key={`over-${i}`} testID="programme-row" style={styles.emptyRow} />
                  );
                }
                // WEEKLY_PROGRAMME needs at least three entries, or service would be undefined
                // here. Their titles serve as keys and must differ. Without onPress the row is
                // disabled.
                const service = WEEKLY_PROGRAMME[i - (n - 3)];
                return (
                  <ProgrammeRow
                    key={service.title}
                    dotColor={Colors.green}
                    title={service.title}
                    subtitle={service.subtitle}
                    dateTop={service.dateBeg}
                    dateBottom={service.dateEnd}
                  />
                );
              })}
            </View>
          )}
        </ScrollView>

        <View style={[styles.header, { height: headerHeight }]} pointerEvents="box-none">
          <Image source={oraPicture} style={{ width, height: headerHeight }} resizeMode="cover" />
          <View style={[StyleSheet.absoluteFill, styles.veil]} pointerEvents="none" />
        </View>
        {background}

        <View style={[styles.topBar, { top: insets.top + 8 }]} pointerEvents="box-none">
          <Pressable
            onPress={() => setDrawerOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={withBadge('Menu', menuBadge)}
            hitSlop={8}
            style={styles.iconButton}
          >
            <MaterialIcons name="menu" size={30} color={Colors.white} />
            <Badge count={menuBadge} style={styles.menuBadge} />
          </Pressable>
          <Pressable
            onPress={() => shareText(homeShareText(settings.storeLink))}
            accessibilityRole="button"
            accessibilityLabel="Partager"
            hitSlop={8}
            style={styles.iconButton}
          >
            <MaterialIcons name="share" size={26} color={Colors.white} />
          </Pressable>
        </View>

        <View style={[styles.identity, { top: height / 2.9 - 150 }]} pointerEvents="none">
          <Image source={logo} style={styles.avatar} />
          <View>
            <Text style={styles.title}>ORA INTLE</Text>
            <Text style={styles.subtitle}>Oasis du Renouveau Apostolique</Text>
          </View>
        </View>

        <PlayButton
          style={{
            top: slantY(width - PLAY_RIGHT - PLAY_SIZE / 2) - PLAY_SIZE / 2,
            right: PLAY_RIGHT,
          }}
          onPress={() => navigation.navigate('AudioStreamPage')}
        />

        <ConfirmDialog
          visible={quitVisible}
          title="Confirmation"
          message="Fermer l'application"
          onDismiss={() => setQuitVisible(false)}
          actions={[
            { label: 'OUI', onPress: () => void stopRadioAndQuit() },
            { label: 'NON', onPress: () => undefined },
          ]}
        />
      </View>
    </Drawer>
  );
}

/**
 * Values that depend on the window or the safe area are added inline in the render; only fixed
 * ones belong here.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden', backgroundColor: Colors.grey800 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  veil: { backgroundColor: Colors.blueGrey900Veil },
  topBar: {
    position: 'absolute',
    left: 8,
    right: 8,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  iconButton: { padding: 8 },
  menuBadge: { position: 'absolute', top: 0, right: -4 },
  identity: {
    position: 'absolute',
    left: 20,
    right: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    marginRight: 14,
    borderWidth: 2,
    borderColor: Colors.white,
    backgroundColor: Colors.white,
  },
  title: { color: Colors.white, fontSize: 26, fontWeight: '800', letterSpacing: 1 },
  subtitle: { color: Colors.white70, fontSize: 14, marginTop: 2 },
  programme: { flex: 1, paddingHorizontal: 20 },
  heading: { color: ProgrammeText.heading, fontSize: 24, fontWeight: '700', marginTop: 12 },
  subheading: { color: ProgrammeText.secondary, fontSize: 14, marginTop: 4, marginBottom: 12 },
  list: { paddingBottom: 8 },
  emptyRow: { height: 0 },
});

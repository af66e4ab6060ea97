import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { TabView } from 'react-native-tab-view';

import type { AdsItem, EventsItem, SermonsItem } from '@/content';
import { useScreenResult } from '@/navigation/results';
import type { ScreenProps } from '@/navigation/types';
import { documentsFileStore } from '@/platform/fileStore';
import { offscreenPageProps } from '@/platform/offscreenPage';
import {
  ActivitiesBadgeView,
  getMenuBadgePrefs,
  isNewId,
  TabBadges,
  updAdsPref,
  updEvtPref,
  updSermPref,
} from '@/prefs/badges';
import { isLightTheme, PrefKeys } from '@/prefs/keys';
import { obtainPrefs } from '@/prefs/prefStore';
import { eventRoute } from '@/screens/events_details/eventDetailsParams';
import { sermonRoute } from '@/screens/sermons_details/sermonDetailsParams';
import { getSyncClient } from '@/sync';
import { ActivitiesScreenSync } from '@/sync/activitiesScreenSync';
import { Colors } from '@/ui/colors';
import { TitleBar } from '@/ui/TitleBar';

import { ActivitiesTabBar } from './ActivitiesTabBar';
import {
  EMPTY_TEXTS,
  readMenuParams,
  TAB_ROUTES,
  TabCounts,
  TabKey,
  TabRoute,
  tabView,
  tapClearsAds,
} from './activitiesTabs';
import { AnnouncementClock } from './announcementClock';
import { AnnouncementList } from './AnnouncementList';
import { subscribeReveal, wantedAnnouncement } from './announcementReveal';
import { EventList } from './EventList';
import { EventCardValues, sameIds } from './listRows';
import { SermonList } from './SermonList';
import { TabBody } from './TabBody';

interface Lists {
  sermonList: SermonsItem[];
  eventList: EventsItem[];
  adsList: AdsItem[];
}

// Redrawn only when its announcements or the theme change, not at every badge refresh.
const Announcements = memo(AnnouncementList);

const NO_LISTS: Lists = { sermonList: [], eventList: [], adsList: [] };
const ADS_TAB = TAB_ROUTES.findIndex((tab) => tab.key === 'ads');
const NO_COUNTS: TabCounts = { sermsBadge: 0, evtsBadge: 0, adsBadge: 0 };

/** Removes the first copy of `id`, as the store does when the item is counted down. */
function withoutFirst(ids: readonly string[] | undefined, id: string): string[] | undefined {
  if (!ids) return ids;
  const index = ids.indexOf(id);
  return index < 0 ? [...ids] : [...ids.slice(0, index), ...ids.slice(index + 1)];
}

/** "Activités": sermons, events and announcements in three tabs, with their new-item badges. */
export function MenuScreen({ navigation, route }: ScreenProps<'MenuScreen'>) {
  const params = readMenuParams(route.params);
  const { church, resultKey } = params;
  const { width } = useWindowDimensions();
  const [storedLight, setStoredLight] = useState(true);
  const isLight = params.mode ?? storedLight;

  const [isLoading, setIsLoading] = useState(true);
  const [isConnected, setIsConnected] = useState(true);
  const [lists, setLists] = useState<Lists>(NO_LISTS);
  const [counts, setCounts] = useState<TabCounts>(NO_COUNTS);
  const [newSerm, setNewSerm] = useState<string[] | undefined>(undefined);
  const [newEvt, setNewEvt] = useState<string[] | undefined>(undefined);
  // Shown from a contact's page, an announcement turns the screen to its tab.
  const [index, setIndex] = useState(() => (wantedAnnouncement() !== undefined ? ADS_TAB : 0));
  useEffect(() => subscribeReveal(() => setIndex(ADS_TAB)), []);
  // Moves on at a badge read (at opening, at each 60-second tick, after a sync) that changes one
  // of the announcements' "il y a ..." texts: the list works them out again then.
  const [tick, setTick] = useState(0);
  const [announcementClock] = useState(() => new AnnouncementClock());

  const mounted = useRef(true);
  const sync = useRef<ActivitiesScreenSync | null>(null);
  // The result handed back to the home screen: true once this screen changed a counter.
  const setResult = useScreenResult(resultKey);
  const setResultRef = useRef(setResult);
  useEffect(() => {
    setResultRef.current = setResult;
  });

  const badgeView = useMemo<ActivitiesBadgeView>(
    () => ({
      isMounted: () => mounted.current,
      // A refresh that found the same ids keeps the lists' copies, so no card is redrawn.
      applyMenuCopies: (copies) => {
        setNewSerm((shown) => (sameIds(shown, copies.newSerm) ? shown : copies.newSerm));
        setNewEvt((shown) => (sameIds(shown, copies.newEvt) ? shown : copies.newEvt));
      },
      applyTabBadges: (badges: TabBadges) => {
        setCounts((shown) =>
          shown.sermsBadge === badges.sermsBadge &&
          shown.evtsBadge === badges.evtsBadge &&
          shown.adsBadge === badges.adsBadge
            ? shown
            : {
                sermsBadge: badges.sermsBadge,
                evtsBadge: badges.evtsBadge,
                adsBadge: badges.adsBadge,
              },
        );
        if (badges.badgesChanged) setResultRef.current(true);
      },
      reloadCache: () => void sync.current?._homeOfflineSync(),
    }),
    [],
  );

  useEffect(() => {
    mounted.current = true;
    const screenSync = new ActivitiesScreenSync({
      church,
      client: getSyncClient(),
      files: documentsFileStore,
      badges: () => {
        if (mounted.current && announcementClock.moveTo(new Date())) {
          setTick((count) => count + 1);
        }
        void getMenuBadgePrefs(badgeView);
      },
      view: {
        isMounted: () => mounted.current,
        applyConnection: ({ isConnected: connected }) => setIsConnected(connected),
        applyLists: (state) => {
          // The list works its texts out again for new announcements.
          announcementClock.shown(state.adsList, new Date());
          setLists({
            sermonList: state.sermonList,
            eventList: state.eventList,
            adsList: state.adsList,
          });
          setIsLoading(false);
        },
      },
    });
    sync.current = screenSync;
    screenSync.start();
    return () => {
      mounted.current = false;
      sync.current = null;
      screenSync.dispose();
    };
  }, [church, badgeView, announcementClock]);

  // Opened from an address without its theme: the stored theme decides.
  const modeGiven = params.mode !== undefined;
  useEffect(() => {
    if (modeGiven) return;
    obtainPrefs()
      .then((store) => {
        if (mounted.current) setStoredLight(isLightTheme(store.getString(PrefKeys.userTheme)));
      })
      .catch(() => undefined);
  }, [modeGiven]);

  // The lists' open handlers stay the same across redraws (a count-down, a badge refresh): they
  // read the shown ids through refs, so the cards keep their props.
  const newSermRef = useRef(newSerm);
  const newEvtRef = useRef(newEvt);
  const isLightRef = useRef(isLight);
  useEffect(() => {
    newSermRef.current = newSerm;
    newEvtRef.current = newEvt;
    isLightRef.current = isLight;
  });

  const openSermon = useCallback(
    (sermon: SermonsItem) => {
      const id = sermon.idSerm;
      if (id !== undefined && isNewId(newSermRef.current, id)) {
        newSermRef.current = withoutFirst(newSermRef.current, id);
        setNewSerm((ids) => withoutFirst(ids, id));
        void updSermPref(badgeView, id);
      }
      navigation.navigate('SermonsDetails', {
        ...sermonRoute(sermon, isLightRef.current),
        transition: 'expand',
      });
    },
    [badgeView, navigation],
  );

  const openEvent = useCallback(
    (event: EventsItem, _values: EventCardValues) => {
      const id = event.idEvt;
      if (id !== undefined && isNewId(newEvtRef.current, id)) {
        newEvtRef.current = withoutFirst(newEvtRef.current, id);
        setNewEvt((ids) => withoutFirst(ids, id));
        void updEvtPref(badgeView, id);
      }
      // Even with dates that cannot be read, the page shows what can be.
      navigation.navigate('EventsDetails', {
        ...eventRoute(event, isLightRef.current),
        transition: 'expand',
      });
    },
    [badgeView, navigation],
  );

  const onTabTap = useCallback(
    (key: TabKey) => {
      if (tapClearsAds(key, counts)) void updAdsPref(badgeView);
    },
    [badgeView, counts],
  );

  const refresh = useCallback(() => void sync.current?._refreshAction(), []);

  const renderScene = ({ route: tab }: { route: TabRoute }) => {
    const count =
      tab.key === 'sermons'
        ? lists.sermonList.length
        : tab.key === 'events'
          ? lists.eventList.length
          : lists.adsList.length;
    const offscreen = TAB_ROUTES[index]?.key !== tab.key;
    return (
      <View style={styles.screen} {...offscreenPageProps(offscreen)}>
        <TabBody
          view={tabView(isLoading, isConnected, count)}
          isLight={isLight}
          emptyText={EMPTY_TEXTS[tab.key]}
          onRefresh={refresh}
        >
          {() => {
            switch (tab.key) {
              case 'sermons':
                return (
                  <SermonList
                    sermons={lists.sermonList}
                    newSerm={newSerm}
                    isLight={isLight}
                    onOpen={openSermon}
                  />
                );
              case 'events':
                return (
                  <EventList
                    events={lists.eventList}
                    newEvt={newEvt}
                    isLight={isLight}
                    onOpen={openEvent}
                  />
                );
              case 'ads':
                return <Announcements ads={lists.adsList} mode={isLight} tick={tick} />;
            }
          }}
        </TabBody>
      </View>
    );
  };

  return (
    // Exactly the size of its card: in a browser the stack lets a page grow past the window,
    // and the lists scroll themselves.
    <View
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: isLight ? Colors.white : Colors.grey900 },
      ]}
    >
      <TitleBar
        title="Activités"
        isLight={isLight}
        centerTitle
        onBack={() => navigation.goBack()}
        action={{
          icon: 'search',
          label: 'Rechercher',
          onPress: () => navigation.navigate('Search', { mode: isLight }),
        }}
      />
      <TabView
        navigationState={{ index, routes: TAB_ROUTES as TabRoute[] }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        initialLayout={{ width }}
        renderTabBar={(props) => (
          <ActivitiesTabBar {...props} isLight={isLight} counts={counts} onTabTap={onTabTap} />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});

import { StatusBar } from 'expo-status-bar';
import { LinearGradient } from 'expo-linear-gradient';
import {
  type ComponentProps,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabView } from 'react-native-tab-view';

import { phoneDisplayText, phoneLinks } from '@/content/phoneNumbers';
import { relativeTimeText } from '@/dates/relativeTime';
import { useDetailsItem } from '@/navigation/detailsItem';
import type { ProfileParams, RootStackParamList, ScreenProps } from '@/navigation/types';
import { documentsFileStore } from '@/platform/fileStore';
import { openPhoneLink } from '@/platform/links';
import { DEFAULT_CHURCH } from '@/screens/menu/activitiesTabs';
import { revealAnnouncement } from '@/screens/menu/announcementReveal';
import { Colors } from '@/ui/colors';
import { MaterialCommunityIcons, MaterialIcons } from '@/ui/icons';
import { BackButton } from '@/ui/BackButton';

import { contactPicture } from './contactPicture';
import { type ContactPost, readContactPosts } from './contactPosts';
import { contactValues } from './contactValues';

const BAR_HEIGHT = 56;
const PICTURE_HEIGHT = 250;

/**
 * In a browser a sideways swipe the page does not claim goes back in the history; the pages
 * claim it (only vertical panning is left to the browser). Phones ignore the web-only style.
 */
const SIDEWAYS_FOR_THE_PAGES = { touchAction: 'pan-y' } as ViewStyle;

const PAGES = [
  { key: 'contact', title: 'Coordonnées' },
  { key: 'posts', title: 'Publications' },
];

/**
 * The publications page is drawn when it is first brought in front or swiped towards, with
 * this many cards, and as many more each time it is scrolled near its end: a contact may have
 * hundreds, and drawing them all would hold up the opening of the page.
 */
const POSTS_AT_ONCE = 12;

function profilePalette(isLight: boolean) {
  return {
    page: isLight ? Colors.white : Colors.grey900,
    text: isLight ? Colors.black : Colors.white,
    quiet: isLight ? Colors.grey700 : Colors.grey400,
    heading: isLight ? Colors.orangeOnLight : Colors.orange,
    box: isLight ? Colors.grey100 : Colors.grey850,
    edge: isLight ? Colors.grey300 : Colors.grey800,
    action: isLight ? Colors.orangeOnLight : Colors.orange,
    // Collapsed bar: readable under a black title and a white one alike.
    bar: isLight ? Colors.deepOrange : Colors.grey600,
  };
}
type ProfilePalette = ReturnType<typeof profilePalette>;

/**
 * The scroll state of the two pages: one value drives the header, fed by whichever page
 * scrolls, and each page's own offset is kept so the page brought in front can take the
 * header as it is. A page drawn only when it is first brought in front takes that offset once
 * its content is laid out.
 */
function pagesUnderOneHeader() {
  const scrollY = new Animated.Value(0);
  const offsets = [0, 0];
  const views: (ScrollView | null)[] = [null, null];
  const pendingOffsets: (number | undefined)[] = [undefined, undefined];
  let onNearEnd: ((page: number) => void) | undefined;
  const onScroll = [0, 1].map((page) =>
    Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
      useNativeDriver: true,
      listener: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
        offsets[page] = contentOffset.y;
        // Within a screen of the end: the page may draw more of its content.
        if (contentOffset.y + 2 * layoutMeasurement.height >= contentSize.height) {
          onNearEnd?.(page);
        }
      },
    }),
  );
  return {
    scrollY,
    onScroll,
    attach(page: number, view: ScrollView | null) {
      views[page] = view;
    },
    /** Unless both pages are scrolled past the header, the new one lines up with it. */
    bringInFront(current: number, next: number, collapse: number) {
      const headerOffset = Math.min(offsets[current], collapse);
      if (offsets[next] < collapse || headerOffset < collapse) {
        const view = views[next];
        if (view) view.scrollTo({ y: headerOffset, animated: false });
        else pendingOffsets[next] = headerOffset;
      }
    },
    /** The page's content is laid out: it can now take the offset it was brought in with. */
    laidOut(page: number) {
      const y = pendingOffsets[page];
      if (y === undefined) return;
      pendingOffsets[page] = undefined;
      views[page]?.scrollTo({ y, animated: false });
    },
    whenNearEnd(listener: ((page: number) => void) | undefined) {
      onNearEnd = listener;
    },
  };
}

/** The page of an announcement's contact. */
export function ProfileScreen({ navigation, route }: ScreenProps<'ProfileScreen'>) {
  // The contact its number names in the church's announcements; an unknown one leads home.
  const params = useDetailsItem('ProfileScreen', route.params, contactValues);
  // Sideways swipes belong to the two pages; the back arrow and the system back close the screen.
  useLayoutEffect(() => navigation.setOptions({ gestureEnabled: false }), [navigation]);
  if (!params) return <View style={styles.screen} />;
  // A publication opens in the announcements list: the activities screen under this page, or a
  // new one in its place when the page was reached from its address.
  const openPost = (post: ContactPost) => {
    revealAnnouncement(post.key);
    const activities = { mode: params.mode, church: DEFAULT_CHURCH };
    navigation.popTo('MenuScreen', activities as RootStackParamList['MenuScreen'], {
      merge: true,
    });
  };
  return (
    <ContactProfile params={params} onBack={() => navigation.goBack()} onOpenPost={openPost} />
  );
}

/** The contact's own announcements from the cached content; undefined while they are read. */
function useContactPosts(contact: string | undefined): ContactPost[] | undefined {
  const [read, setRead] = useState<{ contact: string | undefined; posts: ContactPost[] }>();
  useEffect(() => {
    let current = true;
    void readContactPosts(documentsFileStore, DEFAULT_CHURCH, contact).then((posts) => {
      if (current) setRead({ contact, posts });
    });
    return () => {
      current = false;
    };
  }, [contact]);
  return read && read.contact === contact ? read.posts : undefined;
}

function ContactProfile({
  params: p,
  onBack,
  onOpenPost,
}: {
  params: ProfileParams;
  onBack: () => void;
  onOpenPost: (post: ContactPost) => void;
}) {
  const isLight = p.mode;
  const palette = useMemo(() => profilePalette(isLight), [isLight]);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const picture = contactPicture(p.idAdm, isLight);
  const onPicture = picture.own ? Colors.white : Colors.black;
  const posts = useContactPosts(p.idAdm);

  const collapsedHeight = insets.top + BAR_HEIGHT;
  const expandedHeight = insets.top + PICTURE_HEIGHT;
  const collapse = expandedHeight - collapsedHeight;

  // Both pages scroll under one header; it follows the page in front.
  const [pages] = useState(() => pagesUnderOneHeader());
  const scrollY = pages.scrollY;
  const [index, setIndex] = useState(0);
  const [postsShown, setPostsShown] = useState(POSTS_AT_ONCE);
  const postCount = posts?.length ?? 0;
  useEffect(() => {
    pages.whenNearEnd((page) => {
      if (page === 1) setPostsShown((shown) => (shown < postCount ? shown + POSTS_AT_ONCE : shown));
    });
    return () => pages.whenNearEnd(undefined);
  }, [pages, postCount]);

  const onIndexChange = useCallback(
    (next: number) => {
      if (next === index) return;
      pages.bringInFront(index, next, collapse);
      setIndex(next);
    },
    [pages, index, collapse],
  );

  const headerShift = scrollY.interpolate({
    inputRange: [0, collapse],
    outputRange: [0, -collapse],
    extrapolate: 'clamp',
  });
  const pinned = scrollY.interpolate({
    inputRange: [0, collapse],
    outputRange: [0, collapse],
    extrapolate: 'clamp',
  });
  const pictureOpacity = scrollY.interpolate({
    inputRange: [collapse * 0.4, collapse],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  const pictureParallax = scrollY.interpolate({
    inputRange: [0, collapse],
    outputRange: [0, collapse / 2],
    extrapolate: 'clamp',
  });
  const titleScale = scrollY.interpolate({
    inputRange: [0, collapse],
    outputRange: [1.4, 1],
    extrapolate: 'clamp',
  });
  // Over the picture the grown title rises a little, so that a role on two lines stays whole.
  const titleLift = scrollY.interpolate({
    inputRange: [0, collapse],
    outputRange: [-10, 0],
    extrapolate: 'clamp',
  });

  const pageStyle = { paddingTop: expandedHeight, minHeight: height + collapse };

  const renderScene = ({ route }: { route: { key: string } }) => {
    const page = route.key === 'contact' ? 0 : 1;
    return (
      <Animated.ScrollView
        ref={(view: ScrollView | null) => pages.attach(page, view)}
        onScroll={pages.onScroll[page]}
        onContentSizeChange={() => pages.laidOut(page)}
        scrollEventThrottle={16}
        bounces={false}
        overScrollMode="never"
        contentContainerStyle={[pageStyle, { paddingBottom: insets.bottom + 48 }]}
      >
        {page === 0 ? (
          <ContactPage params={p} palette={palette} />
        ) : (
          <PostsPage
            posts={posts?.slice(0, postsShown)}
            empty={posts?.length === 0}
            picture={picture.source}
            palette={palette}
            onOpen={onOpenPost}
          />
        )}
      </Animated.ScrollView>
    );
  };

  return (
    <View style={[styles.screen, { backgroundColor: palette.page }]}>
      <StatusBar style={picture.own ? 'light' : 'dark'} />
      <TabView
        style={SIDEWAYS_FOR_THE_PAGES}
        navigationState={{ index, routes: PAGES }}
        renderScene={renderScene}
        lazy={({ route }) => route.key === 'posts'}
        onIndexChange={onIndexChange}
        tabBarPosition="bottom"
        renderTabBar={({ position }) => (
          <PageDots
            index={index}
            position={position}
            onSelect={onIndexChange}
            palette={palette}
            bottom={insets.bottom + 10}
          />
        )}
        initialLayout={{ width }}
      />

      <Animated.View
        pointerEvents="box-none"
        style={[
          styles.header,
          { height: expandedHeight, backgroundColor: palette.bar },
          { transform: [{ translateY: headerShift }] },
        ]}
      >
        <Animated.View
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            { opacity: pictureOpacity, transform: [{ translateY: pictureParallax }] },
          ]}
        >
          <Image source={picture.source} style={styles.picture} resizeMode="cover" />
          {picture.own && (
            <LinearGradient
              colors={[Colors.transparent, Colors.black54]}
              style={styles.scrim}
              pointerEvents="none"
            />
          )}
        </Animated.View>
        <View pointerEvents="none" style={[styles.titleBox, { height: BAR_HEIGHT }]}>
          <Animated.Text
            accessibilityRole="header"
            numberOfLines={2}
            style={[
              styles.title,
              { color: onPicture, transform: [{ translateY: titleLift }, { scale: titleScale }] },
            ]}
          >
            {p.posteAdm ?? ''}
          </Animated.Text>
        </View>
        <Animated.View
          pointerEvents="box-none"
          style={[styles.backRow, { top: insets.top, transform: [{ translateY: pinned }] }]}
        >
          <BackButton onPress={onBack} color={onPicture} style={styles.back} />
        </Animated.View>
      </Animated.View>
    </View>
  );
}

/**
 * Which page is in front, following the swipe as it happens; each dot also brings its page,
 * for those who cannot swipe. On the web the pager reports a swiped page only once its spring
 * has come fully to rest, seconds later, so a page the swipe has settled on counts at once.
 */
function PageDots(props: {
  index: number;
  position: Animated.AnimatedInterpolation<number>;
  onSelect: (index: number) => void;
  palette: ProfilePalette;
  bottom: number;
}) {
  const { position, onSelect } = props;
  const tappedPage = useRef<number | undefined>(undefined);
  useEffect(() => {
    const id = position.addListener(({ value }) => {
      const nearest = Math.round(value);
      if (Math.abs(value - nearest) > 0.02) return;
      // While a tapped dot's page slides in, the page it leaves is not a choice.
      if (tappedPage.current !== undefined) {
        if (nearest === tappedPage.current) tappedPage.current = undefined;
        return;
      }
      onSelect(nearest);
    });
    return () => position.removeListener(id);
  }, [position, onSelect]);

  return (
    <View
      style={[
        styles.dots,
        {
          bottom: props.bottom,
          backgroundColor: props.palette.page,
          borderColor: props.palette.edge,
        },
      ]}
    >
      {PAGES.map((page, i) => (
        <Pressable
          key={page.key}
          onPress={() => {
            tappedPage.current = i === props.index ? undefined : i;
            onSelect(i);
          }}
          accessibilityRole="button"
          accessibilityLabel={page.title}
          accessibilityState={{ selected: i === props.index }}
          style={styles.dotTarget}
        >
          <Animated.View
            style={[
              styles.dot,
              {
                backgroundColor: position.interpolate({
                  inputRange: [i - 1, i, i + 1],
                  outputRange: [props.palette.edge, props.palette.action, props.palette.edge],
                  extrapolate: 'clamp',
                }),
              },
            ]}
          />
        </Pressable>
      ))}
    </View>
  );
}

function Heading({ text, palette }: { text: string; palette: ProfilePalette }) {
  return (
    <Text accessibilityRole="header" style={[styles.heading, { color: palette.heading }]}>
      {text}
    </Text>
  );
}

function Box({ palette, children }: { palette: ProfilePalette; children: ReactNode }) {
  return (
    <View style={[styles.box, { backgroundColor: palette.box, borderColor: palette.edge }]}>
      {children}
    </View>
  );
}

/** One number with its text-message and call buttons; a malformed number shows as text only. */
function NumberBox({ number, palette }: { number: string | undefined; palette: ProfilePalette }) {
  const links = phoneLinks(number);
  return (
    <Box palette={palette}>
      <View style={styles.numberRow}>
        <View style={styles.numberText}>
          <Text style={[styles.value, { color: palette.text }]}>{phoneDisplayText(number)}</Text>
          <Text style={[styles.kind, { color: palette.quiet }]}>mobile</Text>
        </View>
        {links && (
          <>
            <RoundButton
              icon="sms"
              label="Envoyer un SMS"
              palette={palette}
              onPress={() => void openPhoneLink(links.sms)}
            />
            <RoundButton
              icon="call"
              label="Appeler"
              palette={palette}
              onPress={() => void openPhoneLink(links.call)}
            />
          </>
        )}
      </View>
    </Box>
  );
}

function RoundButton(props: {
  icon: 'sms' | 'call';
  label: string;
  palette: ProfilePalette;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={4}
      style={[styles.round, { borderColor: props.palette.action }]}
    >
      <MaterialIcons name={props.icon} size={22} color={props.palette.action} />
    </Pressable>
  );
}

function ContactPage({ params: p, palette }: { params: ProfileParams; palette: ProfilePalette }) {
  return (
    <View style={styles.pageBody}>
      <Heading text="Nom & Prénoms" palette={palette} />
      <Box palette={palette}>
        <Text style={[styles.value, { color: palette.text }]}>
          {`${p.prenomAdm ?? ''} ${p.nomAdm ?? ''}`}
        </Text>
      </Box>
      <Heading text="Contacts" palette={palette} />
      <NumberBox number={p.idAdm} palette={palette} />
      {p.num2Adm !== '0' && <NumberBox number={p.num2Adm} palette={palette} />}
      <Heading text="Email" palette={palette} />
      <Box palette={palette}>
        <Text style={[styles.value, { color: palette.text }]}>{p.emailAdm ?? ''}</Text>
      </Box>
    </View>
  );
}

/**
 * The contact's own announcements, each with its title and how long ago it was published; a
 * tap shows it in the announcements list.
 */
function PostsPage({
  posts,
  empty,
  picture,
  palette,
  onOpen,
}: {
  /** The cards drawn so far; undefined while the announcements are read. */
  posts: ContactPost[] | undefined;
  empty: boolean;
  picture: ComponentProps<typeof Image>['source'];
  palette: ProfilePalette;
  onOpen: (post: ContactPost) => void;
}) {
  const now = new Date();
  return (
    <View style={styles.pageBody}>
      <Heading text="Publications" palette={palette} />
      {empty && <Text style={[styles.noPost, { color: palette.quiet }]}>Aucune publication</Text>}
      {posts?.map((post) => {
        const when = relativeTimeText(post.datetime, now);
        return (
          <Pressable
            key={post.key}
            testID="contact-post"
            onPress={() => onOpen(post)}
            accessibilityRole="button"
            accessibilityLabel={when ? `${post.title}, ${when}` : post.title}
            accessibilityHint="Ouvre l'annonce dans la liste des annonces"
            style={({ pressed }) => [
              styles.post,
              { backgroundColor: palette.box, borderColor: palette.edge },
              pressed && styles.pressed,
            ]}
          >
            <Image source={picture} style={styles.postPicture} resizeMode="cover" />
            <View style={styles.postText}>
              <Text numberOfLines={2} style={[styles.postTitle, { color: palette.text }]}>
                {post.title}
              </Text>
              {when !== '' && (
                <Text style={[styles.postWhen, { color: palette.quiet }]}>{when}</Text>
              )}
            </View>
            <MaterialCommunityIcons name="bookshelf" size={26} color={palette.action} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // Pinned to the card: on the web a stack card grows with its content, and the pages must
  // scroll inside the screen, under the header, rather than with the document.
  screen: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  // Sized, not only pinned: on the web a picture otherwise keeps its own pixel size.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  scrim: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 110 },
  titleBox: {
    position: 'absolute',
    left: 56,
    right: 56,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 20, lineHeight: 24, fontWeight: '700', textAlign: 'center' },
  backRow: { position: 'absolute', left: 4, height: BAR_HEIGHT, justifyContent: 'center' },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  dots: {
    position: 'absolute',
    alignSelf: 'center',
    flexDirection: 'row',
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 4,
  },
  dotTarget: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 9, height: 9, borderRadius: 5 },
  pageBody: { paddingHorizontal: 16, paddingTop: 8 },
  heading: { fontSize: 17, fontWeight: '700', marginTop: 18, marginBottom: 8 },
  box: {
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 10,
  },
  value: { fontSize: 16, minHeight: 22 },
  kind: { fontSize: 13, marginTop: 2 },
  numberRow: { flexDirection: 'row', alignItems: 'center' },
  numberText: { flex: 1 },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 10,
  },
  post: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 12,
    marginBottom: 10,
  },
  postPicture: { width: 48, height: 48, borderRadius: 24 },
  postText: { flex: 1, marginHorizontal: 12 },
  postTitle: { fontSize: 15, fontWeight: '700' },
  postWhen: { fontSize: 13, marginTop: 4 },
  noPost: { fontSize: 15, textAlign: 'center', marginTop: 24 },
  pressed: { opacity: 0.7 },
});

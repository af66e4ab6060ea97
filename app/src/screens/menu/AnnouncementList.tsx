/*
 * Draws the announcements as cards that can be expanded, shared and followed to their contact. The
 * list owns all the state and hands it to memoised cards, which report back by key. A toggle
 * records the key, changes the expanded set and, once the card has its new layout, scrolls it into
 * view. A request from elsewhere to reveal an announcement takes a second path: it is held until
 * the list contains that key, then the card is opened and scrolled to. The keys therefore have to
 * stay the same when the list is read again.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  LayoutAnimation,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '@/config/settings';
import type { AdsItem } from '@/content';
import { relativeTimeText } from '@/dates/relativeTime';
import type { OpenTransition, RootStackParamList } from '@/navigation/types';
import { shareText } from '@/platform/share';
import { contactPicture } from '@/screens/profile/contactPicture';
import { contactRoute } from '@/screens/profile/contactValues';
import { Colors } from '@/ui/colors';
import { MaterialIcons } from '@/ui/icons';
import { ItemPicture } from '@/ui/ItemPicture';
import { Pictures } from '@/ui/pictures';
import { ShareControl } from '@/ui/ShareControl';

import {
  announcementKeys,
  announcementRevealed,
  subscribeReveal,
  wantedAnnouncement,
} from './announcementReveal';
import { announcementShareText, shortText } from './announcementText';

export interface AnnouncementListProps {
  ads: readonly AdsItem[];
  /** Light theme in force. */
  mode: boolean;
  /**
   * The activities screen's clock, moved on at a 60-second tick that changes one of the relative
   * times: they are worked out again then, and whenever the list is read again.
   */
  tick?: number;
}

function cardPalette(isLight: boolean) {
  return {
    card: isLight ? Colors.white : Colors.grey900,
    edge: isLight ? Colors.grey300 : Colors.grey800,
    text: isLight ? Colors.black87 : Colors.white,
    quiet: isLight ? Colors.grey700 : Colors.grey400,
    icon: isLight ? Colors.grey600 : Colors.grey400,
    more: isLight ? Colors.orangeOnLight : Colors.orange,
    share: isLight ? Colors.grey800 : Colors.white,
    faint: isLight ? Colors.black26 : Colors.white24,
  };
}
/**
 * Derived from the function, so a colour added there is known to the cards at once.
 */
type CardPalette = ReturnType<typeof cardPalette>;

/** The contact of an announcement as the profile screen takes it; absent texts are empty. */
interface CardProps {
  ad: AdsItem;
  mode: boolean;
  palette: CardPalette;
  now: Date;
  expanded: boolean;
  /**
   * Handed back through onToggle and onResized, so one pair of callbacks serves all the cards.
   */
  cardKey: string;
  onToggle: (key: string) => void;
  onOpenContact: (ad: AdsItem, transition: OpenTransition) => void;
  /**
   * Called on every layout of the card, the first included; the list decides which one matters.
   */
  onResized: (key: string, card: View) => void;
}

/** Under an announcement's own picture while it loads, or when it cannot be had. */
const churchPicture = Pictures.homeHeader;

/**
 * Memoised, so a toggle redraws just the card whose expanded flag changed. This holds only while
 * the list passes the same palette, date and callbacks from one render to the next.
 */
const AnnouncementCard = memo(function AnnouncementCard({
  ad,
  mode,
  palette,
  now,
  expanded,
  cardKey,
  onToggle,
  onOpenContact,
  onResized,
}: CardProps) {
  const cardRef = useRef<View>(null);
  const short = shortText(ad.subtitle);
  // With both names missing this is a single space, not an empty text, hence the trims before it
  // is used as a label.
  const nameLine = `${ad.preAdm ?? ''} ${ad.nameAdm ?? ''}`;
  const position = ad.admposte ?? '';
  const contactName = nameLine.trim() || position;
  // Anything but the text "1" leaves the share control without a handler, which draws it faint.
  const canShare = ad.share === '1';
  const picture = contactPicture(ad.admin, mode);
  const when = relativeTimeText(ad.datetime, now);

  return (
    <View
      ref={cardRef}
      onLayout={() => cardRef.current && onResized(cardKey, cardRef.current)}
      style={[styles.card, { backgroundColor: palette.card, borderColor: palette.edge }]}
    >
      <View style={styles.header}>
        <Pressable
          onPress={() => onOpenContact(ad, 'expand')}
          accessibilityRole="button"
          accessibilityLabel={contactName ? `Contact ${contactName}` : 'Contact'}
          hitSlop={4}
        >
          <Image source={picture.source} style={styles.avatar} resizeMode="cover" />
        </Pressable>
        <View style={styles.who}>
          <Pressable
            onPress={() => onOpenContact(ad, 'slide')}
            accessibilityRole="button"
            accessibilityLabel={position || 'Poste du contact'}
          >
            <Text numberOfLines={1} style={[styles.position, { color: palette.text }]}>
              {position}
            </Text>
          </Pressable>
          <Pressable
            onPress={() => onOpenContact(ad, 'slide')}
            accessibilityRole="button"
            accessibilityLabel={nameLine.trim() || 'Nom du contact'}
          >
            <Text numberOfLines={1} style={[styles.name, { color: palette.quiet }]}>
              {nameLine}
            </Text>
          </Pressable>
        </View>
        <ShareControl
          onShare={
            canShare
              ? () => void shareText(announcementShareText(ad, settings.storeLink))
              : undefined
          }
          size={22}
          color={palette.share}
          faintColor={palette.faint}
          hitSlop={6}
          style={styles.share}
        />
      </View>
      {ad.image !== undefined && (
        <ItemPicture
          uri={ad.image}
          fallback={churchPicture}
          style={styles.banner}
          fallbackFit="cover"
        />
      )}
      <Text numberOfLines={1} style={[styles.title, { color: palette.text }]}>
        {ad.title ?? ''}
      </Text>
      <Text style={[styles.body, { color: palette.text }]}>
        {expanded ? (ad.subtitle ?? '') : short.text}
      </Text>
      <View style={styles.footer}>
        <View style={styles.when}>
          {when !== '' && <MaterialIcons name="access-time" size={16} color={palette.icon} />}
          <Text style={[styles.whenText, { color: palette.quiet }]}>{when}</Text>
        </View>
        {expanded || short.shortened ? (
          <Pressable
            onPress={() => onToggle(cardKey)}
            accessibilityRole="button"
            accessibilityLabel={expanded ? 'Moins' : 'Plus'}
            accessibilityState={{ expanded }}
            hitSlop={8}
            style={styles.more}
          >
            <Text style={[styles.moreText, { color: palette.more }]}>
              {expanded ? 'Moins' : 'Plus'}
            </Text>
            <MaterialIcons
              name={expanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
              size={20}
              color={palette.more}
            />
          </Pressable>
        ) : (
          <Text>{''}</Text>
        )}
      </View>
    </View>
  );
});

/** The "Annonces" tab's list: one card per announcement, in the order they came. */
export function AnnouncementList({ ads, mode, tick }: AnnouncementListProps) {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  // Kept between renders, since a new object each time would defeat the cards' memo.
  const palette = useMemo(() => cardPalette(mode), [mode]);
  // Runs parallel to the list: keys[i] belongs to ads[i]. The same keys serve the rows, the
  // expanded set and the reveal requests.
  const keys = useMemo(() => announcementKeys(ads), [ads]);
  // Holds keys rather than indexes, so new announcements on top do not shift which cards are open.
  // A key whose card leaves the list stays in the set.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const listRef = useRef<FlatList<AdsItem>>(null);
  const listBox = useRef<View>(null);
  const scrollY = useRef(0);
  const justToggled = useRef<string | undefined>(undefined);
  const [readAt, setReadAt] = useState(() => ({ ads, tick, now: new Date() }));
  // Set during rendering, so React starts again with the new time before any card is drawn with
  // the old one. The stored values then equal the props, which ends the repetition. All cards
  // share this one date, and a plain toggle leaves it unchanged.
  if (readAt.ads !== ads || readAt.tick !== tick) setReadAt({ ads, tick, now: new Date() });
  const now = readAt.now;

  const toggle = useCallback((key: string) => {
    // Applies to the next layout change, so it has to come before the state update.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    justToggled.current = key;
    setExpanded((current) => {
      const next = new Set(current);
      // Set.delete returns true when the key was there, so an open card closes and a closed one
      // opens. The change is made on a copy, because React ignores an update that returns the same
      // set.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);

  // After a card grows or shrinks, scroll as far as needed to keep it in view.
  const keepInView = useCallback((key: string, card: View) => {
    // Layouts also come from mounting, rotation or a reload; only the card just toggled may move
    // the list. Clearing the key makes it count for one layout.
    if (justToggled.current !== key) return;
    justToggled.current = undefined;
    const box = listBox.current;
    if (!box) return;
    card.measureInWindow((_x, cardTop, _w, cardHeight) => {
      box.measureInWindow((_lx, listTop, _lw, listHeight) => {
        const margin = 8;
        // Both distances are in window coordinates with a margin of 8. With the list at 100 and
        // 600 high, a card at 500 that is 300 high gives above = 392 and below = 108, so the list
        // moves by 108. A card at 150 that is 700 high gives 42 and 158; the smaller is taken, so
        // its top does not leave the view.
        const above = cardTop - (listTop + margin);
        const below = cardTop + cardHeight - (listTop + listHeight - margin);
        let shift = 0;
        if (above < 0) shift = above;
        else if (below > 0) shift = Math.min(below, above);
        if (shift !== 0) {
          // The shift is relative to the current position, while scrollToOffset takes an absolute
          // one, never below 0 here.
          listRef.current?.scrollToOffset({
            offset: Math.max(0, scrollY.current + shift),
            animated: true,
          });
        }
      });
    });
  }, []);

  const openContact = useCallback(
    (ad: AdsItem, transition: OpenTransition) =>
      navigation.navigate('ProfileScreen', contactRoute(ad, mode, transition)),
    [navigation, mode],
  );

  // A contact's page asked for one of these announcements: its card opens, brought into view.
  const [asked, setAsked] = useState(() => wantedAnnouncement());
  // The initial state above picks up a request made before this list was mounted; the subscription
  // brings those made afterwards.
  useEffect(() => subscribeReveal(setAsked), []);
  // An object rather than a bare key, so asking for the same card again is a new value and runs
  // the scroll effect once more.
  const [shownCard, setShownCard] = useState<{ key: string; index: number } | undefined>();
  // -1 while the list does not contain the announcement yet. The request then stays pending and is
  // tried again when a new list arrives.
  const askedIndex = asked === undefined ? -1 : keys.indexOf(asked);
  if (asked !== undefined && askedIndex >= 0) {
    // Clearing the request makes the condition false on the repeated render; without it the
    // updates would go on without end.
    setAsked(undefined);
    setExpanded((current) => new Set(current).add(asked));
    setShownCard({ key: asked, index: askedIndex });
  }
  // Runs after the commit, when the card is already open. The request is reported as done only
  // here, with the card's index known.
  useEffect(() => {
    if (!shownCard) return;
    announcementRevealed(shownCard.key);
    listRef.current?.scrollToIndex({ index: shownCard.index, animated: false, viewPosition: 0 });
  }, [shownCard]);
  // Cards not drawn yet have no place: scroll near it first, then to it.
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      // An estimate from the rows measured so far: index 12 at an average height of 180 gives an
      // offset of 2160.
      listRef.current?.scrollToOffset({
        offset: info.averageItemLength * info.index,
        animated: false,
      });
      // The pause lets the rows around the estimate be drawn. If the target still has no place,
      // the list calls this handler again; if the list is gone, the optional call does nothing.
      setTimeout(() => listRef.current?.scrollToIndex({ index: info.index, animated: false }), 60);
    },
    [],
  );

  // Kept in a ref, so scrolling does not render the list again.
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.current = e.nativeEvent.contentOffset.y;
  }, []);

  // The outer view is what keepInView measures. Without collapsable={false}, Android may drop a
  // view that only does layout, and there would be nothing to measure.
  return (
    <View ref={listBox} style={styles.list} collapsable={false}>
      <FlatList
        ref={listRef}
        data={ads}
        keyExtractor={(_ad, index) => keys[index]}
        extraData={expanded}
        renderItem={({ item, index }) => (
          <AnnouncementCard
            ad={item}
            mode={mode}
            palette={palette}
            now={now}
            expanded={expanded.has(keys[index])}
            cardKey={keys[index]}
            onToggle={toggle}
            onOpenContact={openContact}
            onResized={keepInView}
          />
        )}
        onScroll={onScroll}
        onScrollToIndexFailed={onScrollToIndexFailed}
        scrollEventThrottle={32}
        bounces={false}
        overScrollMode="never"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 16 }]}
      />
    </View>
  );
}

/**
 * The footer's minimum of 40 covers the toggle button, a 20-point icon with 8 above and below, so
 * at normal text size cards with and without it have equal footers.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: 10, paddingTop: 10 },
  // A fixed box, so the card's height does not change when the picture arrives.
  banner: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderRadius: 8,
    marginTop: 10,
    overflow: 'hidden',
  },
  card: {
    marginBottom: 10,
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 6,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    elevation: 2,
    shadowColor: Colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 48, height: 48, borderRadius: 24 },
  who: { flex: 1, marginLeft: 12, marginRight: 4 },
  position: { fontSize: 15, fontWeight: '700' },
  name: { fontSize: 14, marginTop: 2 },
  share: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: '700', marginTop: 12 },
  body: { fontSize: 15, lineHeight: 22, marginTop: 6 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
    marginTop: 4,
  },
  when: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  whenText: { fontSize: 13, marginLeft: 4 },
  more: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingLeft: 8 },
  moreText: { fontSize: 14, fontWeight: '700' },
});

/*
 * Draws the page of one event over its header picture, with a summary card, the description and a
 * toolbar. useDetailsItem finds the event from the route parameters and has eventPageValues turn
 * it into texts, a status and UTC instants. The texts go to the card as they are, while the
 * instants are used for the shared text, which gives its dates in GMT. The mode flag, true for the
 * light theme, picks the colours throughout.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '@/config/settings';
import { useDetailsItem } from '@/navigation/detailsItem';
import type { ScreenProps } from '@/navigation/types';
import { shareText } from '@/platform/share';
import { BackButton } from '@/ui/BackButton';
import { Colors } from '@/ui/colors';
import { HeaderPicture } from '@/ui/HeaderPicture';
import { Pictures } from '@/ui/pictures';
import { ShareControl } from '@/ui/ShareControl';

import { eventPageValues } from './eventDetailsParams';
import { eventShareText } from './eventShareText';
import { makePlanet, PlanetSummary, Separator } from './PlanetSummary';

/**
 * Passed to HeaderPicture as its fallback, since an event may come without an image of its own.
 */
const headerPicture = Pictures.eventHeader;

/** White in the light theme, grey 900 in the dark one. */
export function pageColor(mode: boolean): string {
  return mode ? Colors.white : Colors.grey900;
}

/** The full page of one event, found by its id in the church's content. */
export function EventsDetails({ navigation, route }: ScreenProps<'EventsDetails'>) {
  // An address without a known event leads home instead.
  const p = useDetailsItem('EventsDetails', route.params, eventPageValues);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, and p may be missing in one render and there in the next.
  if (!p) return null;
  const page = pageColor(p.mode);
  const text = p.mode ? Colors.black : Colors.white;
  // Exactly the text '1' allows sharing. Otherwise ShareControl gets no handler.
  const canShare = p.share === '1';
  // At a width of 400 the picture is 248 high. The fade is 90 high and starts at 158, so it
  // reaches the page colour just where the picture ends, and the scrolled content starts at about
  // 136, over the picture.
  const pictureHeight = Math.round(width * 0.62);
  // The page values hold instants as milliseconds, and they become dates again here. The test is
  // against undefined because 0 is a valid instant; an undefined one is shared as "Date inconnue".
  const sharedText = eventShareText(
    {
      title: p.title,
      subtitle: p.subtitle,
      utcBeg: p.utcBeg === undefined ? undefined : new Date(p.utcBeg),
      utcEnd: p.utcEnd === undefined ? undefined : new Date(p.utcEnd),
    },
    settings.storeLink,
  );

  // Later children lie on top. The scroll view fills the whole screen, so the toolbar comes after
  // it to stay visible and receive its presses.
  return (
    <View style={[styles.screen, { backgroundColor: page }]}>
      <HeaderPicture
        uri={p.image}
        fallback={headerPicture}
        style={{ width, height: pictureHeight }}
      />
      <LinearGradient
        colors={['transparent', page]}
        style={[styles.fade, { top: pictureHeight - 90 }]}
        pointerEvents="none"
      />
      <ScrollView
        style={StyleSheet.absoluteFill}
        contentContainerStyle={{
          paddingTop: pictureHeight * 0.55,
          paddingBottom: insets.bottom + 32,
        }}
      >
        <PlanetSummary
          planet={makePlanet(p.title)}
          mode={p.mode}
          begDate={p.begDate}
          endDate={p.endDate}
          begTime={p.begTime}
          endTime={p.endTime}
          status={p.status}
        />
        <View style={styles.description}>
          <Text style={[styles.heading, { color: text }]} accessibilityRole="header">
            Description
          </Text>
          <Separator status={p.status} />
          <Text style={[styles.body, { color: text }]}>{p.subtitle}</Text>
        </View>
      </ScrollView>
      <View style={[styles.toolbar, { top: insets.top + 4 }]}>
        <BackButton
          onPress={() => navigation.goBack()}
          color={Colors.white}
          size={26}
          style={styles.toolButton}
        />
        <ShareControl
          onShare={canShare ? () => shareText(sharedText) : undefined}
          size={24}
          color={Colors.white}
          faintColor={Colors.white24}
          hitSlop={8}
          style={styles.toolButton}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fade: { position: 'absolute', left: 0, right: 0, height: 90 },
  description: { paddingHorizontal: 24, paddingTop: 28 },
  heading: { fontSize: 18, fontWeight: '700' },
  body: { fontSize: 15, lineHeight: 22, textAlign: 'justify' },
  toolbar: {
    position: 'absolute',
    left: 8,
    right: 8,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  toolButton: {
    padding: 8,
    borderRadius: 22,
    backgroundColor: Colors.black25,
  },
});

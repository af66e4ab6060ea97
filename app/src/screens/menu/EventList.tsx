import { memo, useCallback, useMemo } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { EventsItem } from '@/content';
import { EVENT_COMING, EVENT_RUNNING, EventStatus } from '@/dates';
import { isNewId } from '@/prefs/badges';
import { Colors } from '@/ui/colors';

import { eventCardValues, EventCardValues, rowKeys } from './listRows';
import { NewMark } from './NewMark';

const lightPicture = require('../../../assets/events.png');
const darkPicture = require('../../../assets/events2.png');

export const EVENT_CARD_HEIGHT = 80;
const CARD_GAP = 8;
/** Every row has the same height, so the list places rows without measuring them. */
export const EVENT_ROW_HEIGHT = EVENT_CARD_HEIGHT + CARD_GAP;

interface Props {
  events: readonly EventsItem[];
  newEvt: readonly string[] | undefined;
  isLight: boolean;
  /** `values` as the card computed them; their `details` are undefined when its dates are unreadable. */
  onOpen: (event: EventsItem, values: EventCardValues) => void;
}

/** The "Evénements" tab: one card per event in payload order, new ones highlighted. */
export function EventList({ events, newEvt, isLight, onOpen }: Props) {
  const keys = useMemo(() => rowKeys(events.map((e) => e.idEvt)), [events]);
  const keyOf = useCallback((_: EventsItem, index: number) => keys[index], [keys]);
  const renderItem = useCallback(
    ({ item }: { item: EventsItem }) => (
      <EventCard
        event={item}
        isNew={isNewId(newEvt, item.idEvt)}
        isLight={isLight}
        onOpen={onOpen}
      />
    ),
    [newEvt, isLight, onOpen],
  );
  return (
    <FlatList
      data={events}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={rowLayout}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={7}
      bounces={false}
      overScrollMode="never"
      contentContainerStyle={styles.content}
      testID="event-list"
    />
  );
}

function rowLayout(_: ArrayLike<EventsItem> | null | undefined, index: number) {
  return { length: EVENT_ROW_HEIGHT, offset: CARD_GAP + EVENT_ROW_HEIGHT * index, index };
}

function dotColor(status: EventStatus): string {
  if (status === EVENT_COMING) return Colors.green;
  if (status === EVENT_RUNNING) return Colors.orange;
  return Colors.red;
}

interface CardProps {
  event: EventsItem;
  isNew: boolean;
  isLight: boolean;
  onOpen: (event: EventsItem, values: EventCardValues) => void;
}

/** One event: its picture, title, status dot and label, and begin date. */
export const EventCard = memo(function EventCard({ event, isNew, isLight, onOpen }: CardProps) {
  // Worked out at each build, so the status follows the clock at every redraw.
  const values = eventCardValues(event, new Date());
  const background = isLight
    ? isNew
      ? Colors.grey300
      : Colors.white
    : isNew
      ? Colors.white12
      : Colors.grey900;
  const strong = isLight ? Colors.black87 : Colors.white;
  const soft = isLight ? Colors.grey800 : Colors.white70;
  return (
    <Pressable
      onPress={() => onOpen(event, values)}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: background },
        isLight ? styles.lightCard : styles.darkCard,
        pressed && styles.pressed,
      ]}
    >
      <Image
        source={isLight ? lightPicture : darkPicture}
        style={styles.picture}
        resizeMode="contain"
      />
      <View style={styles.texts}>
        <Text
          numberOfLines={1}
          maxFontSizeMultiplier={1.3}
          style={[styles.title, { color: strong }]}
        >
          {event.title ?? ''}
        </Text>
        <View style={styles.line}>
          {values.status !== undefined && (
            <View
              testID={`status-dot-${values.status}`}
              style={[styles.dot, { backgroundColor: dotColor(values.status) }]}
            />
          )}
          <Text
            numberOfLines={1}
            maxFontSizeMultiplier={1.3}
            style={[styles.status, { color: soft }]}
          >
            {values.statusText}
          </Text>
          <View style={styles.spacer} />
          {isNew && <NewMark isLight={isLight} />}
          <Text
            numberOfLines={1}
            maxFontSizeMultiplier={1.3}
            style={[styles.date, { color: soft }]}
          >
            {values.dateText}
          </Text>
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  content: { paddingTop: CARD_GAP, paddingHorizontal: 10 },
  card: {
    height: EVENT_CARD_HEIGHT,
    marginBottom: CARD_GAP,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    overflow: 'hidden',
  },
  lightCard: {
    elevation: 1,
    shadowColor: Colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  darkCard: { borderWidth: StyleSheet.hairlineWidth, borderColor: Colors.white12 },
  pressed: { opacity: 0.75 },
  picture: { width: 52, height: 52 },
  texts: { flex: 1, paddingLeft: 14 },
  title: { fontSize: 16, fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 6 },
  status: { fontSize: 13 },
  spacer: { flex: 1, minWidth: 8 },
  date: { fontSize: 12 },
});

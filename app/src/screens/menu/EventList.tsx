/*
 * Draws the events as a scrolling list of cards of one height, together with the card for a single
 * event. The list prepares the shown values per row, turns the new ids into a set, and feeds both
 * through one memoised row callback that the shared card list calls with an item and its index.
 * List and card are both memoised, so a card redraws when its event, values, new flag, theme or
 * handler changes. A press hands the event and its prepared values to the caller's handler.
 */
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { EventsItem } from '@/content';
import { EVENT_COMING, EVENT_RUNNING, EventStatus } from '@/dates';
import { newIdSet } from '@/prefs/badges';
import { Colors } from '@/ui/colors';
import { Pictures } from '@/ui/pictures';
import { ItemPicture } from '@/ui/ItemPicture';

import { Card, cardColors, CardList, cardStyles, CardText } from './CardList';
import { eventCardValues, EventCardValues, preparedRows } from './listRows';
import { NewMark } from './NewMark';

const lightPicture = Pictures.eventLight;
const darkPicture = Pictures.eventDark;

/**
 * Read by the card's style and by the list's row placement, which have to agree because rows are
 * not measured. With the gap of 8 a row takes 88, so row 3 starts at 8 + 3 × 88 = 272.
 */
export const EVENT_CARD_HEIGHT = 80;

interface Props {
  events: readonly EventsItem[];
  newEvt: readonly string[] | undefined;
  isLight: boolean;
  /** `values` as the card shows them; their `details` are undefined when its dates are unreadable. Stable across redraws. */
  onOpen: (event: EventsItem, values: EventCardValues) => void;
}

const idOf = (event: EventsItem) => event.idEvt;

/**
 * The "Evénements" tab: one card per event in payload order, new ones highlighted. Each card's
 * date and status are worked out once per list build, against the clock of that build.
 */
export const EventList = memo(function EventList({ events, newEvt, isLight, onOpen }: Props) {
  // Depends on the events alone: a change of theme or of new ids keeps the prepared values, and a
  // status moves on when another events array arrives.
  const valuesOf = useMemo(() => {
    const builtAt = new Date();
    return preparedRows(events, (event) => eventCardValues(event, builtAt));
  }, [events]);
  const newIds = useMemo(() => newIdSet(newEvt), [newEvt]);
  // The card gets a plain boolean instead of the set. When the new ids change this callback
  // changes too, yet cards whose flag, values and other props compare equal skip their redraw.
  const renderCard = useCallback(
    (event: EventsItem, index: number) => (
      <EventCard
        event={event}
        values={valuesOf(index)}
        isNew={event.idEvt !== undefined && newIds.has(event.idEvt)}
        isLight={isLight}
        onOpen={onOpen}
      />
    ),
    [valuesOf, newIds, isLight, onOpen],
  );
  return (
    <CardList
      items={events}
      idOf={idOf}
      cardHeight={EVENT_CARD_HEIGHT}
      renderCard={renderCard}
      testID="event-list"
    />
  );
});

/**
 * A status that is neither coming nor running falls through to red. An undefined status does not
 * get here, since the card then leaves the dot out.
 */
function dotColor(status: EventStatus): string {
  if (status === EVENT_COMING) return Colors.green;
  if (status === EVENT_RUNNING) return Colors.orange;
  return Colors.red;
}

interface CardProps {
  event: EventsItem;
  /** Its date, status and details, prepared once per list build. */
  values: EventCardValues;
  isNew: boolean;
  isLight: boolean;
  onOpen: (event: EventsItem, values: EventCardValues) => void;
}

/** One event: its picture, title, status dot and label, and begin date. */
export const EventCard = memo(function EventCard({
  event,
  values,
  isNew,
  isLight,
  onOpen,
}: CardProps) {
  const colors = cardColors(isLight, isNew);
  return (
    <Card isLight={isLight} isNew={isNew} style={styles.card} onPress={() => onOpen(event, values)}>
      <ItemPicture
        uri={event.image}
        fallback={isLight ? lightPicture : darkPicture}
        style={event.image ? styles.ownPicture : styles.picture}
        fallbackFit="contain"
      />
      <View style={styles.texts}>
        <CardText style={[cardStyles.title, { color: colors.strong }]}>
          {event.title ?? ''}
        </CardText>
        <View style={cardStyles.line}>
          {values.status !== undefined && (
            <View
              testID={`status-dot-${values.status}`}
              style={[styles.dot, { backgroundColor: dotColor(values.status) }]}
            />
          )}
          <CardText style={[styles.status, { color: colors.soft }]}>{values.statusText}</CardText>
          <View style={cardStyles.spacer} />
          {isNew && <NewMark isLight={isLight} />}
          <CardText style={[styles.date, { color: colors.soft }]}>{values.dateText}</CardText>
        </View>
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { height: EVENT_CARD_HEIGHT, paddingHorizontal: 10 },
  picture: { width: 52, height: 52 },
  ownPicture: { width: 52, height: 52, borderRadius: 6 },
  texts: { flex: 1, paddingLeft: 14 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 6 },
  status: { fontSize: 13 },
  date: { fontSize: 12 },
});

import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { recordingOf, type SermonsItem } from '@/content';
import { shortDateText } from '@/dates';
import { newIdSet } from '@/prefs/badges';
import { Colors } from '@/ui/colors';
import { MaterialIcons } from '@/ui/icons';
import { Pictures } from '@/ui/pictures';
import { ItemPicture } from '@/ui/ItemPicture';

import { Card, cardColors, CardList, cardStyles, CardText } from './CardList';
import { preparedRows } from './listRows';
import { NewMark } from './NewMark';

const biblePicture = Pictures.bible;

export const SERMON_CARD_HEIGHT = 96;

interface Props {
  sermons: readonly SermonsItem[];
  newSerm: readonly string[] | undefined;
  isLight: boolean;
  /** Stable across redraws, so that a redraw of the screen redraws no card. */
  onOpen: (sermon: SermonsItem) => void;
}

const idOf = (sermon: SermonsItem) => sermon.idSerm;
const sermonDate = (sermon: SermonsItem) => shortDateText(sermon.datetime);

/**
 * The "Sermons" tab: one card per sermon in payload order, new ones highlighted. A count-down
 * redraws the opened card only: the others keep their props.
 */
export const SermonList = memo(function SermonList({ sermons, newSerm, isLight, onOpen }: Props) {
  const dateOf = useMemo(() => preparedRows(sermons, sermonDate), [sermons]);
  const newIds = useMemo(() => newIdSet(newSerm), [newSerm]);
  const renderCard = useCallback(
    (sermon: SermonsItem, index: number) => (
      <SermonCard
        sermon={sermon}
        dateText={dateOf(index)}
        isNew={sermon.idSerm !== undefined && newIds.has(sermon.idSerm)}
        isLight={isLight}
        onOpen={onOpen}
      />
    ),
    [dateOf, newIds, isLight, onOpen],
  );
  return (
    <CardList
      items={sermons}
      idOf={idOf}
      cardHeight={SERMON_CARD_HEIGHT}
      renderCard={renderCard}
      testID="sermon-list"
    />
  );
});

interface CardProps {
  sermon: SermonsItem;
  /** The formatted date, prepared once per list build. */
  dateText: string;
  isNew: boolean;
  isLight: boolean;
  onOpen: (sermon: SermonsItem) => void;
}

/** One sermon: the picture, then title, preacher, and the date with "Détails". */
export const SermonCard = memo(function SermonCard({
  sermon,
  dateText,
  isNew,
  isLight,
  onOpen,
}: CardProps) {
  const colors = cardColors(isLight, isNew);
  return (
    <Card isLight={isLight} isNew={isNew} style={styles.card} onPress={() => onOpen(sermon)}>
      <ItemPicture
        uri={sermon.image}
        fallback={biblePicture}
        style={styles.picture}
        fallbackFit="cover"
      />
      <View style={styles.texts}>
        <CardText style={[cardStyles.title, { color: colors.strong }]}>
          {sermon.title ?? ''}
        </CardText>
        <CardText style={[styles.author, { color: colors.soft }]}>{sermon.author ?? ''}</CardText>
        <View style={cardStyles.line}>
          <MaterialIcons name="record-voice-over" size={16} color={colors.soft} />
          <CardText style={[styles.small, { color: colors.soft }]}>{dateText}</CardText>
          <View style={cardStyles.spacer} />
          {recordingOf(sermon) && (
            <MaterialIcons
              name="headset"
              size={16}
              color={colors.soft}
              style={styles.recording}
              accessible
              accessibilityRole="image"
              accessibilityLabel="Enregistrement audio disponible"
            />
          )}
          {isNew && <NewMark isLight={isLight} />}
          <MaterialIcons
            name="add-circle"
            size={16}
            color={isLight ? Colors.amber900 : Colors.orange}
          />
          <CardText style={[styles.small, { color: colors.soft }]}>Détails</CardText>
        </View>
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { height: SERMON_CARD_HEIGHT, padding: 8 },
  picture: { width: '20%', height: '100%', borderRadius: 6 },
  texts: { width: '80%', paddingLeft: 12, justifyContent: 'center' },
  author: { fontSize: 14, marginTop: 2 },
  small: { fontSize: 12, marginLeft: 4 },
  recording: { marginRight: 8 },
});

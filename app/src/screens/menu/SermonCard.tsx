/*
 * Draws one sermon as a pressable card, wholly from its props: it keeps no state and hands the
 * sermon back through onOpen when pressed. The colours are worked out first from the theme and the
 * new mark, then shared by the texts and icons. The memo wrapper skips a redraw while every prop
 * is identical, so it helps only if the caller passes the same sermon object and the same onOpen
 * each time.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { recordingOf } from '@/content';
import { Colors } from '@/ui/colors';
import { MaterialIcons } from '@/ui/icons';
import { Pictures } from '@/ui/pictures';
import { ItemPicture } from '@/ui/ItemPicture';

import { Card, cardColors, cardStyles, CardText } from './CardList';
import { NewMark } from './NewMark';
import { SERMON_CARD_HEIGHT, type SermonCardProps } from './sermonCardValues';

const biblePicture = Pictures.bible;

/** One sermon: the picture, then title, preacher, and the date with "Détails". */
export const SermonCard = memo(function SermonCard({
  sermon,
  dateText,
  isNew,
  isLight,
  onOpen,
}: SermonCardProps) {
  // Both flags go in, since the text colours may depend on the highlight as well as the theme.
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

/**
 * The widths add up to 100% because React Native counts padding inside a width: the 12 on the left
 * comes out of the texts' 80%. The height is the constant SermonList gives its list as cardHeight,
 * so change it there, not here.
 */
const styles = StyleSheet.create({
  card: { height: SERMON_CARD_HEIGHT, padding: 8 },
  picture: { width: '20%', height: '100%', borderRadius: 6 },
  texts: { width: '80%', paddingLeft: 12, justifyContent: 'center' },
  author: { fontSize: 14, marginTop: 2 },
  small: { fontSize: 12, marginLeft: 4 },
  recording: { marginRight: 8 },
});

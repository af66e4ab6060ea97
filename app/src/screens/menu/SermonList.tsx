import { memo, useCallback, useMemo } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SermonsItem } from '@/content';
import { shortDateText } from '@/dates';
import { isNewId } from '@/prefs/badges';
import { Colors } from '@/ui/colors';
import { MaterialIcons } from '@/ui/icons';

import { rowKeys } from './listRows';
import { NewMark } from './NewMark';

const biblePicture = require('../../../assets/bible.png');

export const SERMON_CARD_HEIGHT = 96;
const CARD_GAP = 8;
/** Every row has the same height, so the list places rows without measuring them. */
export const SERMON_ROW_HEIGHT = SERMON_CARD_HEIGHT + CARD_GAP;

interface Props {
  sermons: readonly SermonsItem[];
  newSerm: readonly string[] | undefined;
  isLight: boolean;
  onOpen: (sermon: SermonsItem) => void;
}

/** The "Sermons" tab: one card per sermon in payload order, new ones highlighted. */
export function SermonList({ sermons, newSerm, isLight, onOpen }: Props) {
  const keys = useMemo(() => rowKeys(sermons.map((s) => s.idSerm)), [sermons]);
  const keyOf = useCallback((_: SermonsItem, index: number) => keys[index], [keys]);
  const renderItem = useCallback(
    ({ item }: { item: SermonsItem }) => (
      <SermonCard
        sermon={item}
        isNew={isNewId(newSerm, item.idSerm)}
        isLight={isLight}
        onOpen={onOpen}
      />
    ),
    [newSerm, isLight, onOpen],
  );
  return (
    <FlatList
      data={sermons}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={rowLayout}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={7}
      bounces={false}
      overScrollMode="never"
      contentContainerStyle={styles.content}
      testID="sermon-list"
    />
  );
}

function rowLayout(_: ArrayLike<SermonsItem> | null | undefined, index: number) {
  return { length: SERMON_ROW_HEIGHT, offset: CARD_GAP + SERMON_ROW_HEIGHT * index, index };
}

interface CardProps {
  sermon: SermonsItem;
  isNew: boolean;
  isLight: boolean;
  onOpen: (sermon: SermonsItem) => void;
}

/** One sermon: the picture, then title, preacher, and the date with "Détails". */
export const SermonCard = memo(function SermonCard({ sermon, isNew, isLight, onOpen }: CardProps) {
  const dateText = shortDateText(sermon.datetime);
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
      onPress={() => onOpen(sermon)}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: background },
        isLight ? styles.lightCard : styles.darkCard,
        pressed && styles.pressed,
      ]}
    >
      <Image source={biblePicture} style={styles.picture} resizeMode="cover" />
      <View style={styles.texts}>
        <Text
          numberOfLines={1}
          maxFontSizeMultiplier={1.3}
          style={[styles.title, { color: strong }]}
        >
          {sermon.title ?? ''}
        </Text>
        <Text
          numberOfLines={1}
          maxFontSizeMultiplier={1.3}
          style={[styles.author, { color: soft }]}
        >
          {sermon.author ?? ''}
        </Text>
        <View style={styles.line}>
          <MaterialIcons name="record-voice-over" size={16} color={soft} />
          <Text
            numberOfLines={1}
            maxFontSizeMultiplier={1.3}
            style={[styles.small, { color: soft }]}
          >
            {dateText}
          </Text>
          <View style={styles.spacer} />
          {isNew && <NewMark isLight={isLight} />}
          <MaterialIcons
            name="add-circle"
            size={16}
            color={isLight ? Colors.amber900 : Colors.orange}
          />
          <Text maxFontSizeMultiplier={1.3} style={[styles.small, { color: soft }]}>
            Détails
          </Text>
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  content: { paddingTop: CARD_GAP, paddingHorizontal: 10 },
  card: {
    height: SERMON_CARD_HEIGHT,
    marginBottom: CARD_GAP,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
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
  picture: { width: '20%', height: '100%', borderRadius: 6 },
  texts: { width: '80%', paddingLeft: 12, justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: '700' },
  author: { fontSize: 14, marginTop: 2 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  small: { fontSize: 12, marginLeft: 4 },
  spacer: { flex: 1 },
});

import { type ReactElement, type ReactNode, useCallback, useMemo } from 'react';
import {
  type CellRendererProps,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  type TextProps,
  View,
  type ViewStyle,
} from 'react-native';

import { Colors } from '@/ui/colors';

import { rowKeys } from './listRows';

export const CARD_GAP = 8;

interface Props<T> {
  items: readonly T[];
  idOf: (item: T) => string | undefined;
  /** Every card has this height, so the list places rows without measuring them. */
  cardHeight: number;
  /** Draws the card of `items[index]`; stable while nothing it shows has changed. */
  renderCard: (item: T, index: number) => ReactElement;
  testID: string;
}

/**
 * A scrolling list of cards of one fixed height, virtualised: only the cards near the screen
 * are built, so thousands of items stay smooth. No overscroll bounce.
 */
export function CardList<T>({ items, idOf, cardHeight, renderCard, testID }: Props<T>) {
  const keys = useMemo(() => rowKeys(items.map(idOf)), [items, idOf]);
  const keyOf = useCallback((_: T, index: number) => keys[index], [keys]);
  const rowHeight = cardHeight + CARD_GAP;
  const layout = useCallback(
    (_: ArrayLike<T> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: CARD_GAP + rowHeight * index,
      index,
    }),
    [rowHeight],
  );
  const renderItem = useCallback(
    ({ item, index }: { item: T; index: number }) => renderCard(item, index),
    [renderCard],
  );
  return (
    <FlatList
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={layout}
      CellRendererComponent={FixedHeightCell}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={7}
      bounces={false}
      overScrollMode="never"
      contentContainerStyle={styles.content}
      testID={testID}
    />
  );
}

/**
 * A row's wrapper without a layout listener: every row's place comes from `getItemLayout`, so
 * measuring each row as it appears (a forced layout per row in a browser) is work for nothing.
 */
export function FixedHeightCell<T>({ style, onFocusCapture, children }: CellRendererProps<T>) {
  return (
    // The focus listener keeps a row that holds the keyboard focus drawn; View's types omit it.
    <View style={style} {...({ onFocusCapture } as object)}>
      {children}
    </View>
  );
}

/** A card: the whole of it is the touch target, its background marks a new item. */
export function Card({
  isLight,
  isNew,
  style,
  onPress,
  children,
}: {
  isLight: boolean;
  isNew: boolean;
  style: ViewStyle;
  onPress: () => void;
  children: ReactNode;
}) {
  const colors = cardColors(isLight, isNew);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        cardStyles.card,
        style,
        colors.frame,
        { backgroundColor: colors.background },
        pressed && cardStyles.pressed,
      ]}
    >
      {children}
    </Pressable>
  );
}

/** A line of card text: one line, cut with an ellipsis, growing little with the font setting. */
export function CardText(props: TextProps) {
  return <Text numberOfLines={1} maxFontSizeMultiplier={1.3} {...props} />;
}

/** A card's colours: new items stand out in both themes. */
export function cardColors(isLight: boolean, isNew: boolean) {
  if (isLight) {
    return {
      background: isNew ? Colors.grey300 : Colors.white,
      strong: Colors.black87,
      soft: Colors.grey800,
      frame: styles.lightCard,
    };
  }
  return {
    background: isNew ? Colors.white12 : Colors.grey900,
    strong: Colors.white,
    soft: Colors.white70,
    frame: styles.darkCard,
  };
}

export const cardStyles = StyleSheet.create({
  card: {
    marginBottom: CARD_GAP,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.75 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  title: { fontSize: 16, fontWeight: '700' },
  spacer: { flex: 1, minWidth: 8 },
});

const styles = StyleSheet.create({
  content: { paddingTop: CARD_GAP, paddingHorizontal: 10 },
  lightCard: {
    elevation: 1,
    shadowColor: Colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  darkCard: { borderWidth: StyleSheet.hairlineWidth, borderColor: Colors.white12 },
});

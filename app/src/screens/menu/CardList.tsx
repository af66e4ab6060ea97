import { type ReactElement, type ReactNode, useMemo } from 'react';
import { Pressable, StyleSheet, Text, type TextProps, type ViewStyle } from 'react-native';

import { Colors } from '@/ui/colors';

import { FixedRowList } from './FixedRowList';
import { rowKeys } from './listRows';

export const CARD_GAP = 8;
const SIDE_INSET = 10;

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
  return (
    <FixedRowList
      items={items}
      keys={keys}
      rowHeight={cardHeight + CARD_GAP}
      topInset={CARD_GAP}
      sideInset={SIDE_INSET}
      renderRow={renderCard}
      testID={testID}
    />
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
  lightCard: {
    elevation: 1,
    shadowColor: Colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  darkCard: { borderWidth: StyleSheet.hairlineWidth, borderColor: Colors.white12 },
});

import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ItemPicture } from '@/ui/ItemPicture';
import { Pictures } from '@/ui/pictures';

import { darkTheme, lightTheme, SEARCH_ROW_HEIGHT, type SearchRowProps } from './searchRowValues';

/** One sermon found: its picture, title and preacher, and its date. */
export const SearchRow = memo(function SearchRow({
  sermon,
  dateText,
  first,
  mode,
  onOpen,
}: SearchRowProps) {
  // Only styles made once: the web build turns each into a class name it keeps, where a style
  // object made at each render would be worked out again for every row at every keystroke.
  const look = mode ? lightRowStyles : darkRowStyles;
  const theme = mode ? lightTheme : darkTheme;
  return (
    <Pressable
      onPress={() => onOpen(sermon)}
      accessibilityRole="button"
      android_ripple={{ color: theme.divider }}
      style={first ? styles.row : look.rowBelow}
    >
      <ItemPicture
        uri={sermon.image}
        fallback={Pictures.bible}
        style={styles.picture}
        fallbackFit="cover"
      />
      <View style={styles.rowTexts}>
        <Text numberOfLines={1} style={look.title}>
          {sermon.title ?? ''}
        </Text>
        <Text numberOfLines={1} style={look.author}>
          {sermon.author ?? ''}
        </Text>
      </View>
      <Text style={look.date}>{dateText}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    height: SEARCH_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  picture: { width: 48, height: 48, borderRadius: 8 },
  rowTexts: { flex: 1, marginHorizontal: 12 },
  rowTitle: { fontSize: 16, fontWeight: '600' },
  rowAuthor: { marginTop: 2, fontSize: 14 },
  rowDate: { fontSize: 13 },
});

function rowStyles(theme: { text: string; softText: string; divider: string }) {
  return StyleSheet.create({
    rowBelow: StyleSheet.flatten([
      styles.row,
      { borderTopWidth: 1, borderTopColor: theme.divider },
    ]),
    title: StyleSheet.flatten([styles.rowTitle, { color: theme.text }]),
    author: StyleSheet.flatten([styles.rowAuthor, { color: theme.softText }]),
    date: StyleSheet.flatten([styles.rowDate, { color: theme.softText }]),
  });
}

const lightRowStyles = rowStyles(lightTheme);
const darkRowStyles = rowStyles(darkTheme);

/*
 * Draws the written part of a sermon page from plain props, with no state, effects or callbacks of
 * its own. The caller decides the colour scheme, the date's wording and the least height; the
 * component turns them into styled rows, a date box and a preacher card. Colours that follow the
 * scheme are set inline during render, while the shared style sheet holds the sizes and the
 * colours that stay the same in both schemes.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/ui/colors';
import { Pictures } from '@/ui/pictures';

/**
 * Both pictures are looked up once, when the module loads; each render then picks one by mode,
 * this one when it is true.
 */
const preacherOnLight = Pictures.preacherLight;
const preacherOnDark = Pictures.preacherDark;

export interface FilmContentProps {
  /**
   * True means dark text on light surfaces, false means light text on dark ones.
   */
  mode: boolean;
  /**
   * When title, subtitle3 or author is undefined, its text is drawn empty but its row or card
   * stays, so the layout keeps its shape.
   */
  title?: string;
  subtitle3?: string;
  author?: string;
  /**
   * Placed as it is after "Sermon prêché le", so the caller must pass a date already worded for a
   * French sentence.
   */
  dateText: string;
  /** The body fills at least this height, so that the page can always close its header. */
  minHeight: number;
}

/** The sermon itself: its theme, its scripture texts, the preaching date and the preacher. */
export function FilmContent({
  mode,
  title,
  subtitle3,
  author,
  dateText,
  minHeight,
}: FilmContentProps) {
  // Used for the theme, the texts and the author's name. The orange labels and the date box don't
  // use it, because their backgrounds are fixed and need a fixed text colour.
  const text = mode ? Colors.black87 : Colors.white;
  const softText = mode ? Colors.grey700 : Colors.grey300;
  return (
    <View style={[styles.body, { minHeight }]}>
      <View style={styles.row}>
        <Text style={styles.label}>THEME :</Text>
        <Text style={[styles.value, styles.theme, { color: text }]}>{title ?? ''}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>TEXTES :</Text>
        <Text style={[styles.value, styles.texts, { color: text }]}>{subtitle3 ?? ''}</Text>
      </View>
      <View style={[styles.divider, { backgroundColor: mode ? Colors.grey300 : Colors.grey700 }]} />
      <View style={styles.dateBox}>
        <Text style={styles.dateText}>{`Sermon prêché le ${dateText}`}</Text>
      </View>
      <View
        style={[
          styles.preacherCard,
          mode
            ? { backgroundColor: Colors.white, borderColor: Colors.grey300 }
            : { backgroundColor: Colors.grey850, borderColor: Colors.grey800 },
        ]}
      >
        <Image
          testID="preacher-picture"
          source={mode ? preacherOnLight : preacherOnDark}
          resizeMode="contain"
          style={styles.preacher}
        />
        <View style={styles.preacherText}>
          <Text style={[styles.by, { color: softText }]}>Par</Text>
          <Text style={[styles.author, { color: text }]}>{author ?? ''}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * A value takes flex 1 so that long text wraps beside its label instead of pushing past the screen
 * edge. The picture has a fixed 88 by 88 box, and "contain" fits it inside without cropping.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 16 },
  label: {
    overflow: 'hidden',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginRight: 12,
    backgroundColor: Colors.deepOrange900,
    color: Colors.white,
    fontSize: 13,
    fontWeight: '700',
  },
  value: { flex: 1, paddingTop: 2, fontSize: 16, lineHeight: 22 },
  theme: { fontWeight: '700' },
  texts: { fontStyle: 'italic', textAlign: 'justify' },
  divider: { height: StyleSheet.hairlineWidth * 2, marginVertical: 8 },
  dateBox: {
    marginTop: 16,
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderWidth: 1,
    borderRadius: 8,
    borderColor: Colors.deepOrange,
    backgroundColor: Colors.orange50,
  },
  dateText: {
    textAlign: 'center',
    color: Colors.deepOrange900,
    fontSize: 15,
    fontWeight: '600',
  },
  preacherCard: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderWidth: 1,
    borderRadius: 12,
  },
  preacher: { width: 88, height: 88 },
  preacherText: { flex: 1, marginLeft: 16 },
  by: { fontSize: 14, fontWeight: '500' },
  author: { marginTop: 4, fontSize: 17, fontWeight: '700' },
});

import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/ui/colors';

import { ProgrammeText } from './homeColors';

interface Props {
  dotColor: string;
  dotTestID?: string;
  title?: string;
  subtitle?: string;
  dateTop: string;
  dateBottom: string;
  /** Event rows open their details; the weekly services do nothing. */
  onPress?: () => void;
}

/** One line of the programme: a status dot, the title and subtitle, two date texts. */
export function ProgrammeRow({
  dotColor,
  dotTestID,
  title,
  subtitle,
  dateTop,
  dateBottom,
  onPress,
}: Props) {
  return (
    <Pressable
      testID="programme-row"
      onPress={onPress}
      disabled={!onPress}
      // Read as one item, in the order shown: the name is the row's own texts.
      accessible
      accessibilityRole={onPress ? 'button' : undefined}
      style={({ pressed }) => [styles.row, pressed && onPress && styles.rowPressed]}
    >
      <View testID={dotTestID} style={[styles.dot, { backgroundColor: dotColor }]} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <View style={styles.dates}>
        <Text style={styles.dateTop}>{dateTop}</Text>
        <Text style={styles.dateBottom}>{dateBottom}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.white15,
  },
  rowPressed: { backgroundColor: Colors.white8 },
  dot: { width: 12, height: 12, borderRadius: 6, marginRight: 14 },
  texts: { flex: 1, marginRight: 12 },
  title: { color: ProgrammeText.title, fontSize: 16, fontWeight: '600' },
  subtitle: { color: ProgrammeText.secondary, fontSize: 13, marginTop: 2 },
  dates: { alignItems: 'flex-end' },
  dateTop: { color: ProgrammeText.date, fontSize: 13, fontWeight: '600' },
  dateBottom: { color: ProgrammeText.secondary, fontSize: 12, marginTop: 2 },
});

import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/ui/colors';

export const LIVE_LABEL = 'EN DIRECT';

/**
 * "EN DIRECT" and the title on air, on one line that ends in an ellipsis when it is too long
 * (the text itself stays whole, so a screen reader reads the whole title). A new title is not
 * announced by itself: the line is no live region.
 */
export function OnAirLine({ playing, title }: { playing: boolean; title: string | null }) {
  if (!playing) return <View style={styles.line} />;
  const name = title ? `En direct : ${title}` : 'En direct';
  return (
    <View style={styles.line}>
      <View style={styles.dot} />
      <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail" accessibilityLabel={name}>
        <Text style={styles.live}>{LIVE_LABEL}</Text>
        {title ? <Text testID="on-air-title">{`  ${title}`}</Text> : null}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    height: 28,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.red, marginRight: 8 },
  text: { flexShrink: 1, color: Colors.white, fontSize: 15 },
  live: { color: Colors.orange200, fontWeight: '700', letterSpacing: 1 },
});

import { StyleSheet, Text, View } from 'react-native';

import type { AdsItem } from '@/content';
import { Colors } from '@/ui/colors';

/** The "Annonces" tab's list (first version: one line per announcement title). */
export function AnnouncementList({ ads, mode }: { ads: readonly AdsItem[]; mode: boolean }) {
  return (
    <View style={styles.list}>
      {ads.map((ad, index) => (
        <Text key={index} style={{ color: mode ? Colors.black87 : Colors.white }}>
          {ad.title ?? ''}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
});

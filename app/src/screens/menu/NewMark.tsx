import { StyleSheet, Text } from 'react-native';

import { Colors } from '@/ui/colors';

/**
 * The word "Nouveau" on a card not opened yet, beside its highlight: the highlight alone is a
 * colour that a screen reader, or a reader who tells greys apart poorly, does not get.
 */
export function NewMark({ isLight }: { isLight: boolean }) {
  return (
    <Text
      maxFontSizeMultiplier={1.3}
      style={[styles.mark, { color: isLight ? Colors.red900 : Colors.red200 }]}
    >
      Nouveau
    </Text>
  );
}

const styles = StyleSheet.create({
  mark: { fontSize: 12, fontWeight: '700', marginRight: 8 },
});

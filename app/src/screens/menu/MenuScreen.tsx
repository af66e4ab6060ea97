import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenResult } from '@/navigation/results';
import type { ScreenProps } from '@/navigation/types';
import { Colors } from '@/ui/colors';

/** The activities screen's route; its sermons, events and announcements come in a later version. */
export function MenuScreen({ navigation, route }: ScreenProps<'MenuScreen'>) {
  useScreenResult(route.params?.resultKey);
  const insets = useSafeAreaInsets();
  const light = route.params?.mode ?? true;
  return (
    <View style={[styles.screen, { backgroundColor: light ? Colors.grey100 : Colors.grey900 }]}>
      <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Retour"
          hitSlop={8}
        >
          <MaterialIcons name="arrow-back" size={26} color={Colors.white} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Activités
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingBottom: 14,
    backgroundColor: Colors.deepOrange,
  },
  title: { color: Colors.white, fontSize: 20, fontWeight: '600', marginLeft: 20 },
});

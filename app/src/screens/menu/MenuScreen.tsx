import { StyleSheet, View } from 'react-native';

import { useScreenResult } from '@/navigation/results';
import type { ScreenProps } from '@/navigation/types';
import { Colors } from '@/ui/colors';
import { TitleBar } from '@/ui/TitleBar';

/** The activities screen's route; its sermons, events and announcements come in a later version. */
export function MenuScreen({ navigation, route }: ScreenProps<'MenuScreen'>) {
  useScreenResult(route.params?.resultKey);
  const isLight = route.params?.mode ?? true;
  return (
    <View style={[styles.screen, { backgroundColor: isLight ? Colors.grey100 : Colors.grey900 }]}>
      <TitleBar title="Activités" isLight={isLight} onBack={() => navigation.goBack()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});

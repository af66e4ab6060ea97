import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '@/navigation/types';
import { Colors } from '@/ui/colors';
import { TitleBar } from '@/ui/TitleBar';

/** The sermon search (first version: an empty page with its way back). */
export function Search({ navigation, route }: ScreenProps<'Search'>) {
  const isLight = route.params?.mode ?? true;
  return (
    <View style={[styles.screen, { backgroundColor: isLight ? Colors.white : Colors.grey900 }]}>
      <TitleBar title="Rechercher" isLight={isLight} onBack={() => navigation.goBack()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});

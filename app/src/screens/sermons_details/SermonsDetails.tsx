import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/navigation/types';
import { Colors } from '@/ui/colors';
import { TitleBar } from '@/ui/TitleBar';

/** One sermon's page (first version: its title under the title bar). */
export function SermonsDetails({ navigation, route }: ScreenProps<'SermonsDetails'>) {
  const isLight = route.params?.mode ?? true;
  return (
    <View style={[styles.screen, { backgroundColor: isLight ? Colors.white : Colors.grey900 }]}>
      <TitleBar title="Sermon" isLight={isLight} onBack={() => navigation.goBack()} />
      <Text style={[styles.title, { color: isLight ? Colors.black87 : Colors.white }]}>
        {route.params?.title ?? ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { margin: 16, fontSize: 18, fontWeight: '700' },
});

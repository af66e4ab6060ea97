import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/navigation/types';
import { Colors } from '@/ui/colors';
import { TitleBar } from '@/ui/TitleBar';

/** The page of an announcement's contact (first version: the name under the title bar). */
export function ProfileScreen({ navigation, route }: ScreenProps<'ProfileScreen'>) {
  const p = route.params ?? { mode: true };
  return (
    <View style={[styles.screen, { backgroundColor: p.mode ? Colors.white : Colors.grey900 }]}>
      <TitleBar title={p.posteAdm ?? ''} isLight={p.mode} onBack={() => navigation.goBack()} />
      <Text style={[styles.name, { color: p.mode ? Colors.black87 : Colors.white }]}>
        {`${p.prenomAdm ?? ''} ${p.nomAdm ?? ''}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  name: { margin: 16, fontSize: 18 },
});

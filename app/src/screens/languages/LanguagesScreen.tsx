import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MaterialIcons } from '@/ui/icons';
import type { ScreenProps } from '@/navigation/types';
import { isLightTheme } from '@/prefs/keys';
import { Colors } from '@/ui/colors';
import { SettingsList, SettingsListSection } from '@/ui/settings';
import { TitleBar } from '@/ui/TitleBar';

/** The interface languages, in list order; the app speaks French only. */
const LANGUAGES = ['Français'] as const;

/** "Langues": the one interface language, marked as the chosen one. Nothing is stored. */
export function LanguagesScreen({ navigation, route }: ScreenProps<'LanguagesScreen'>) {
  // Params can be missing when the web page is reloaded at this screen's address.
  const isLight = isLightTheme(route.params?.theme);
  const [languageIndex, setLanguageIndex] = useState(0);

  const changeLanguage = (index: number) => setLanguageIndex(index);

  const checkMark = (index: number) =>
    index === languageIndex ? (
      <View aria-hidden>
        <MaterialIcons testID="check-mark" name="check" size={24} color={Colors.blue} />
      </View>
    ) : null;

  const sections: SettingsListSection[] = [
    {
      isLight,
      tiles: LANGUAGES.map((language, index) => ({
        title: language,
        trailing: checkMark(index),
        selected: index === languageIndex,
        onTap: () => changeLanguage(index),
        isLight,
      })),
    },
  ];

  return (
    <View style={styles.screen}>
      <TitleBar title="Langues" isLight={isLight} onBack={() => navigation.goBack()} />
      <SettingsList sections={sections} isLight={isLight} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});

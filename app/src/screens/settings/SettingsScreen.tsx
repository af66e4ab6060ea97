/*
 * Builds the settings list from one theme value and writes a flipped theme back to the
 * preferences. The theme arrives in the route params, is held in state, and gives the light flag
 * that every section and tile is drawn with. A flip goes to the store first, then to the state,
 * then into the result handed to the screen that opened this one. The data saver, notifications
 * and downloads parts come from hooks that run again at each render.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MaterialCommunityIcons, MaterialIcons } from '@/ui/icons';
import { settings } from '@/config/settings';
import { phoneDisplayText } from '@/content/phoneNumbers';
import { useScreenResult } from '@/navigation/results';
import type { ScreenProps } from '@/navigation/types';
import { DARK_THEME, LIGHT_THEME, USER_THEME_KEY, isLightTheme } from '@/prefs/keys';
import { obtainPrefs } from '@/prefs/prefStore';
import {
  _SettingsTileType,
  SettingsList,
  SettingsListSection,
  settingsPalette,
} from '@/ui/settings';
import { TitleBar } from '@/ui/TitleBar';

import { useDownloadsSection } from './DownloadsSection';
import { useNotificationsSection } from './NotificationsSection';
import { useDataSaver } from './useDataSaver';

const ICON_SIZE = 24;

/**
 * "Paramètres": the light/dark switches, the language, the church's contacts and the way to the
 * about screen. Its result tells the home screen whether the theme was changed.
 */
export function SettingsScreen({ navigation, route }: ScreenProps<'SettingsScreen'>) {
  // Params can be missing when the web page is reloaded at this screen's address.
  const [theme, setTheme] = useState(route.params?.theme);
  // `themeChanged` lives with the result: the home screen receives its last value on closing.
  const setThemeChanged = useScreenResult(route.params?.resultKey);
  // The store answers asynchronously, so the screen may be closed by then; this ref lets the late
  // answer see that.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only as the initial value: in development, React's strict mode runs the
    // cleanup and then the effect a second time on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const dataSaver = useDataSaver();
  const isLight = isLightTheme(theme);
  const iconColor = settingsPalette(isLight).icon;

  /** Stores the theme `nextIsLight` names, then shows it; an unreachable store changes nothing. */
  const _RefreshTheme = (nextIsLight: boolean) => {
    // Nothing moves on screen until the store answers. Two quick taps before that both carry the
    // same target theme, since `isLight` has not changed yet, so the second repeats the first
    // instead of undoing it.
    obtainPrefs()
      .then((store) => {
        const nextTheme = nextIsLight ? LIGHT_THEME : DARK_THEME;
        // Written before the mounted check, so a choice made just before leaving is still stored.
        // If the write throws, the state and the result stay as they were.
        store.setString(USER_THEME_KEY, nextTheme);
        if (!mounted.current) return;
        setTheme(nextTheme);
        // It is not set back to false: going to dark and back to light still reports a change.
        setThemeChanged(true);
      })
      .catch(() => undefined);
  };

  // Both switches flip the theme; the value they report is not needed.
  const switchTheme = () => _RefreshTheme(!isLight);

  // The two hooks called inside this array must run at every render and in the same order. Don't
  // move them into a condition as the radio section is; that one can depend on `offered` because
  // its hook has already run above.
  const sections: SettingsListSection[] = [
    {
      title: 'Général',
      isLight,
      tiles: [
        {
          title: 'Language',
          subtitle: 'Français',
          leading: <MaterialIcons name="language" size={ICON_SIZE} color={iconColor} />,
          // The theme comes from the state, not from the route params, so a screen opened after a
          // flip gets the new one.
          onTap: () => navigation.navigate('LanguagesScreen', { theme }),
          isLight,
        },
      ],
    },
    {
      title: 'Theme',
      isLight,
      tiles: [
        {
          type: _SettingsTileType.switchTile,
          title: 'Mode Clair',
          leading: <MaterialIcons name="wb-sunny" size={ICON_SIZE} color={iconColor} />,
          switchValue: isLight,
          onToggle: switchTheme,
          isLight,
        },
        {
          type: _SettingsTileType.switchTile,
          title: 'Mode Sombre',
          leading: (
            <MaterialCommunityIcons
              name="moon-waning-crescent"
              size={ICON_SIZE}
              color={iconColor}
            />
          ),
          switchValue: !isLight,
          onToggle: switchTheme,
          isLight,
        },
      ],
    },
    ...(dataSaver.offered
      ? [
          {
            title: 'Radio',
            isLight,
            tiles: [
              {
                type: _SettingsTileType.switchTile,
                title: 'Économie de données',
                subtitle: 'La radio à débit réduit',
                leading: <MaterialIcons name="volume-up" size={ICON_SIZE} color={iconColor} />,
                switchValue: dataSaver.on,
                onToggle: dataSaver.toggle,
                isLight,
              },
            ],
          } satisfies SettingsListSection,
        ]
      : []),
    useNotificationsSection(isLight, iconColor),
    ...useDownloadsSection(isLight, iconColor),
    {
      title: 'ORA Intle',
      isLight,
      tiles: [
        {
          title: phoneDisplayText(settings.churchPhone),
          leading: <MaterialIcons name="phone" size={ICON_SIZE} color={iconColor} />,
          isLight,
        },
        {
          title: settings.churchEmail,
          leading: <MaterialIcons name="email" size={ICON_SIZE} color={iconColor} />,
          isLight,
        },
      ],
    },
    {
      title: 'Autres',
      isLight,
      tiles: [
        {
          title: 'A Propos',
          leading: <MaterialIcons name="info-outline" size={ICON_SIZE} color={iconColor} />,
          onTap: () => navigation.navigate('AboutScreen', { theme, transition: 'slide' }),
          isLight,
        },
      ],
    },
  ];

  return (
    <View style={styles.screen}>
      <TitleBar title="Paramètres" isLight={isLight} onBack={() => navigation.goBack()} />
      <SettingsList sections={sections} isLight={isLight} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});

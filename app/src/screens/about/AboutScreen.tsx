/*
 * Builds the about page as three sections of rows filled from the app settings, and hands them to
 * the shared settings list under a title bar with a back arrow. The theme from the route decides
 * one light or dark flag, which is passed to the title bar, the list, each section and each row so
 * that they match.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/ui/icons';
import { settings } from '@/config/settings';
import { phoneDisplayText } from '@/content/phoneNumbers';
import type { ScreenProps } from '@/navigation/types';
import { isLightTheme } from '@/prefs/keys';
import { Colors } from '@/ui/colors';
import { SettingsList, SettingsListSection, settingsPalette } from '@/ui/settings';
import { TitleBar } from '@/ui/TitleBar';

/**
 * Shared by the icons and the empty spacer, so both take up the same width.
 */
const ICON_SIZE = 24;

/**
 * Taken from the icon component's own props, so a misspelled icon name fails type checking instead
 * of drawing nothing useful.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Contact rows answer a tap with the usual feedback and nothing else. */
const noAction = () => undefined;

/** "A Propos": the church's address and contacts, the developers' contacts and the version. */
export function AboutScreen({ navigation, route }: ScreenProps<'AboutScreen'>) {
  // Params can be missing when the web page is reloaded at this screen's address.
  const isLight = isLightTheme(route.params?.theme);
  const iconColor = settingsPalette(isLight).icon;
  const icon = (name: IconName) => <MaterialIcons name={name} size={ICON_SIZE} color={iconColor} />;
  // An empty box as wide as an icon, put at the end of the church rows to balance the leading
  // icon; the developer rows go without it.
  const spacer = <View style={styles.iconSpace} />;

  // The first two sections add their common properties in a map after listing the rows, so those
  // would override a row's own value of the same name. The version row is written out in full and
  // gets no onTap, which keeps it from acting as a button. Developer phones give one row each, so
  // an empty list leaves just the email.
  const sections: SettingsListSection[] = [
    {
      title: 'ORA Intle',
      isLight,
      tiles: [
        {
          title: settings.churchCity,
          subtitle: settings.churchStreet,
          leading: icon('location-on'),
        },
        {
          title: 'Téléphone',
          subtitle: phoneDisplayText(settings.churchPhone),
          leading: icon('phone'),
        },
        { title: 'Adresse email', subtitle: settings.churchEmail, leading: icon('email') },
        { title: 'Boîte Postal', subtitle: settings.churchPostBox, leading: icon('inbox') },
      ].map((tile) => ({ ...tile, trailing: spacer, onTap: noAction, isLight })),
    },
    {
      title: 'Développeurs',
      isLight,
      tiles: [
        ...settings.developerPhones.map((phone) => ({
          title: phoneDisplayText(phone),
          leading: icon('phone'),
        })),
        { title: settings.developerEmail, leading: icon('email') },
      ].map((tile) => ({ ...tile, onTap: noAction, isLight })),
    },
    {
      title: 'Application',
      isLight,
      tiles: [
        {
          title: 'Version',
          trailing: (
            <Text style={[styles.version, { color: isLight ? Colors.black : Colors.white }]}>
              {settings.version}
            </Text>
          ),
          isLight,
        },
      ],
    },
  ];

  return (
    <View style={styles.screen}>
      <TitleBar title="A Propos" isLight={isLight} onBack={() => navigation.goBack()} />
      <SettingsList sections={sections} isLight={isLight} />
    </View>
  );
}

/**
 * The screen style's flex of 1 fills the available height, leaving the list the room below the
 * title bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  iconSpace: { width: ICON_SIZE, height: ICON_SIZE },
  version: { fontSize: 14 },
});

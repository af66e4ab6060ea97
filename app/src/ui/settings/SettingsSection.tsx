import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { settingsPalette } from './settingsColors';
import { SettingsTile, SettingsTileProps } from './SettingsTile';

export interface SettingsSectionProps {
  /** The group's heading; none gives a group without heading. */
  title?: string | null;
  tiles: readonly SettingsTileProps[];
  /** Light theme in force (the heading colour is the same in both themes). */
  isLight: boolean;
  /** Draw a divider under the last row; the list decides it for each group. */
  showBottomDivider?: boolean;
}

function Divider({ isLight }: { isLight: boolean }) {
  return (
    <View
      testID="settings-divider"
      style={[styles.divider, { backgroundColor: settingsPalette(isLight).divider }]}
    />
  );
}

/** A group of rows under an optional bold heading, with dividers between the rows. */
export function SettingsSection({
  title,
  tiles,
  isLight,
  showBottomDivider = false,
}: SettingsSectionProps) {
  const palette = settingsPalette(isLight);
  return (
    <View style={styles.section}>
      {title != null ? (
        <Text accessibilityRole="header" style={[styles.heading, { color: palette.sectionTitle }]}>
          {title}
        </Text>
      ) : null}
      {tiles.map((tile, index) => (
        <Fragment key={index}>
          <SettingsTile {...tile} />
          {index < tiles.length - 1 ? <Divider isLight={isLight} /> : null}
        </Fragment>
      ))}
      {showBottomDivider ? <Divider isLight={isLight} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { alignItems: 'stretch' },
  heading: { margin: 16, fontWeight: 'bold', fontSize: 14 },
  divider: { height: 1 },
});

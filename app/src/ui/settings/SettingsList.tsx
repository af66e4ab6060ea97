import { FlatList, StyleSheet } from 'react-native';

import { settingsPalette } from './settingsColors';
import { SettingsSection, SettingsSectionProps } from './SettingsSection';

/** The groups of a list, each without the divider flag: the list sets it. */
export type SettingsListSection = Omit<SettingsSectionProps, 'showBottomDivider'>;

/**
 * A group gets a divider under its last row when it is the last group or when the next group
 * has no heading to set it apart.
 */
export function showsBottomDivider(
  sections: readonly Pick<SettingsSectionProps, 'title'>[],
  index: number,
): boolean {
  return index === sections.length - 1 || sections[index + 1].title == null;
}

export interface SettingsListProps {
  sections: readonly SettingsListSection[];
  /** Light theme in force; selects the list background. */
  isLight: boolean;
}

/** The whole scrolling settings list; groups are built as they scroll into view. */
export function SettingsList({ sections, isLight }: SettingsListProps) {
  return (
    <FlatList
      testID="settings-list"
      data={sections}
      keyExtractor={(section, index) => `${index}-${section.title ?? ''}`}
      renderItem={({ item, index }) => (
        <SettingsSection {...item} showBottomDivider={showsBottomDivider(sections, index)} />
      )}
      style={[styles.list, { backgroundColor: settingsPalette(isLight).listBackground }]}
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { flexGrow: 1 },
});

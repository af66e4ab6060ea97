import { isValidElement, type ReactElement } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { settingsPalette } from './settingsColors';
import { SettingsSection, SettingsSectionProps } from './SettingsSection';

/** The groups of a list, each without the divider flag: the list sets it. */
export type SettingsListSection = Omit<SettingsSectionProps, 'showBottomDivider'>;

/**
 * A group the list takes either as its rows, or as a component of its own (which draws a titled
 * SettingsSection, or nothing where it does not apply).
 */
export type SettingsListEntry = SettingsListSection | ReactElement;

/**
 * A group gets a divider under its last row when it is the last group or when the next group
 * has no heading to set it apart.
 */
export function showsBottomDivider(
  sections: readonly (Pick<SettingsSectionProps, 'title'> | ReactElement)[],
  index: number,
): boolean {
  if (index === sections.length - 1) return true;
  const next = sections[index + 1];
  return !isValidElement(next) && next.title == null;
}

export interface SettingsListProps {
  sections: readonly SettingsListEntry[];
  /** Light theme in force; selects the list background. */
  isLight: boolean;
}

/** The whole scrolling settings list; groups are built as they scroll into view. */
export function SettingsList({ sections, isLight }: SettingsListProps) {
  return (
    <FlatList
      testID="settings-list"
      data={sections}
      keyExtractor={(section, index) =>
        isValidElement(section)
          ? `${index}-${section.key ?? ''}`
          : `${index}-${section.title ?? ''}`
      }
      renderItem={({ item, index }) =>
        isValidElement(item) ? (
          item
        ) : (
          <SettingsSection {...item} showBottomDivider={showsBottomDivider(sections, index)} />
        )
      }
      style={[styles.list, { backgroundColor: settingsPalette(isLight).listBackground }]}
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { flexGrow: 1 },
});

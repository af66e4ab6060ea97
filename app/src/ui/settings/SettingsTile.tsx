import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { settingsPalette } from './settingsColors';

/** The two kinds of row; the values are their text form. */
export enum _SettingsTileType {
  simple = '_SettingsTileType.simple',
  switchTile = '_SettingsTileType.switchTile',
}

interface TileBase {
  title: string;
  /** A second, smaller line; without it the row is a one-line row. */
  subtitle?: string | null;
  /** The icon at the start of the row. */
  leading?: ReactNode;
  /** Light theme in force; selects the text colours. */
  isLight: boolean;
}

/** A plain row: tapping it runs `onTap`; without `onTap` it is inert. */
export interface SimpleTileProps extends TileBase {
  type?: _SettingsTileType.simple;
  trailing?: ReactNode;
  onTap?: () => void;
  /** Makes the row a choice among others (a radio row for screen readers); true if chosen. */
  selected?: boolean;
}

/** A row with a switch: it shows `switchValue` and reports the opposite through `onToggle`. */
export interface SwitchTileProps extends TileBase {
  type: _SettingsTileType.switchTile;
  switchValue: boolean;
  onToggle?: (value: boolean) => void;
}

export type SettingsTileProps = SimpleTileProps | SwitchTileProps;

function TileTexts({ title, subtitle, isLight }: TileBase) {
  const palette = settingsPalette(isLight);
  return (
    <View style={styles.texts}>
      <Text style={[styles.title, { color: palette.rowTitle }]}>{title}</Text>
      {subtitle != null ? (
        <Text style={[styles.subtitle, { color: palette.rowSubtitle }]}>{subtitle}</Text>
      ) : null}
    </View>
  );
}

function Leading({ leading }: { leading: ReactNode }) {
  if (leading == null) return null;
  return (
    <View style={styles.leading} aria-hidden>
      {leading}
    </View>
  );
}

function SimpleTile(props: SimpleTileProps) {
  const { title, subtitle, leading, trailing, onTap, selected, isLight } = props;
  const palette = settingsPalette(isLight);
  const rowStyle = [styles.row, subtitle != null ? styles.twoLines : styles.oneLine];
  const content = (
    <>
      <Leading leading={leading} />
      <TileTexts title={title} subtitle={subtitle} isLight={isLight} />
      {trailing != null ? <View style={styles.trailing}>{trailing}</View> : null}
    </>
  );

  if (!onTap) {
    return (
      <View style={rowStyle} accessible>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole={selected === undefined ? 'button' : 'radio'}
      aria-checked={selected}
      android_ripple={{ borderless: false }}
      style={({ pressed }) => [rowStyle, pressed && { backgroundColor: palette.pressed }]}
    >
      {content}
    </Pressable>
  );
}

/*
 * The switch is a sibling of the pressable part of the row rather than its child: on the web a
 * click on the switch would otherwise also reach the row and report twice. The switch carries
 * the row's title and its on/off state for screen readers; the rest of the row is only a larger
 * target for fingers.
 */
function SwitchTile(props: SwitchTileProps) {
  const { title, subtitle, leading, switchValue, onToggle, isLight } = props;
  const palette = settingsPalette(isLight);
  const report = () => onToggle?.(!switchValue);
  return (
    <View style={[styles.switchRow, subtitle != null ? styles.twoLines : styles.oneLine]}>
      <Pressable
        onPress={report}
        aria-hidden
        tabIndex={-1}
        android_ripple={{ borderless: false }}
        style={({ pressed }) => [
          styles.switchTarget,
          pressed && { backgroundColor: palette.pressed },
        ]}
      >
        <Leading leading={leading} />
        <TileTexts title={title} subtitle={subtitle} isLight={isLight} />
      </Pressable>
      <View style={styles.switchBox}>
        <Switch
          value={switchValue}
          onValueChange={report}
          accessibilityLabel={title}
          accessibilityHint={subtitle ?? undefined}
          accessibilityState={{ checked: switchValue }}
          thumbColor={switchValue ? palette.switchOn : palette.switchOffThumb}
          trackColor={{ true: palette.switchOnTrack, false: palette.switchOffTrack }}
          {...webSwitchColors(palette.switchOn)}
        />
      </View>
    </View>
  );
}

/** One row of a settings list, drawn in the Android list style. */
export function SettingsTile(props: SettingsTileProps) {
  return props.type === _SettingsTileType.switchTile ? (
    <SwitchTile {...props} />
  ) : (
    <SimpleTile {...props} />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  oneLine: { minHeight: 56 },
  twoLines: { minHeight: 72 },
  switchRow: { flexDirection: 'row', alignItems: 'stretch' },
  switchTarget: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  switchBox: { justifyContent: 'center', paddingLeft: 8, paddingRight: 16 },
  leading: { width: 24, marginRight: 32, alignItems: 'center' },
  texts: { flex: 1, justifyContent: 'center', paddingVertical: 8 },
  title: { fontSize: 16 },
  subtitle: { fontSize: 14, marginTop: 2 },
  trailing: { marginLeft: 16, alignItems: 'center', justifyContent: 'center' },
});

/** react-native-web colours a switch that is on with its own prop, not with thumbColor. */
function webSwitchColors(onThumb: string): object {
  return { activeThumbColor: onThumb };
}

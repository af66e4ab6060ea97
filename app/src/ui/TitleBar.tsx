import { StatusBar } from 'expo-status-bar';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from './icons';
import { Colors } from './colors';
import { BackButton } from './BackButton';

export interface TitleBarProps {
  title: string;
  /** Light theme in force: the gradient ends in grey 800 instead of grey 900. */
  isLight: boolean;
  onBack: () => void;
  /** A button at the right end (the activities screen's search). */
  action?: TitleBarAction;
  /** The title in the middle of the bar instead of after the back arrow. */
  centerTitle?: boolean;
}

export interface TitleBarAction {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
}

/** Colours of the title bar, top to bottom. */
export function titleBarGradient(isLight: boolean): [string, string] {
  return [Colors.amber900, isLight ? Colors.grey800 : Colors.grey900];
}

/** Title bar of the settings-style screens: a white back arrow and the title on a gradient. */
export function TitleBar({ title, isLight, onBack, action, centerTitle }: TitleBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={titleBarGradient(isLight)}
      start={{ x: 0, y: 0 }}
      end={{ x: 0, y: 1 }}
      testID="title-bar"
      style={{ paddingTop: insets.top }}
    >
      <StatusBar style="light" />
      <View style={styles.bar}>
        <BackButton
          onPress={onBack}
          color={Colors.white}
          androidRipple={{ borderless: true, radius: 24, color: Colors.white38 }}
          style={styles.back}
        />
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, centerTitle && styles.centeredTitle]}
        >
          {title}
        </Text>
        {action ? (
          <Pressable
            onPress={action.onPress}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            hitSlop={8}
            android_ripple={{ borderless: true, radius: 24, color: Colors.white38 }}
            style={styles.back}
          >
            <MaterialIcons name={action.icon} size={24} color={Colors.white} />
          </Pressable>
        ) : (
          centerTitle && <View style={styles.back} />
        )}
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 20, color: Colors.white, fontSize: 20, fontWeight: '500' },
  centeredTitle: { marginLeft: 0, textAlign: 'center' },
});

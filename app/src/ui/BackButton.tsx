import type { ReactNode } from 'react';
import { Pressable, PressableProps, StyleProp, ViewStyle } from 'react-native';

import { MaterialIcons } from './icons';

/** The back arrow of every page, named "Retour" for screen readers. */
export function BackButton({
  onPress,
  color,
  size = 24,
  style,
  androidRipple,
  children,
}: {
  onPress: () => void;
  /** The arrow's colour; unused when `children` draw the arrow themselves. */
  color?: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
  androidRipple?: PressableProps['android_ripple'];
  /** An arrow drawn by the page itself (an animated one, say) instead of the plain arrow. */
  children?: ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Retour"
      hitSlop={8}
      android_ripple={androidRipple}
      style={style}
    >
      {children ?? <MaterialIcons name="arrow-back" size={size} color={color} />}
    </Pressable>
  );
}

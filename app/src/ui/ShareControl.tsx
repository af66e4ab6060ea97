import { Pressable, StyleProp, ViewStyle } from 'react-native';

import { MaterialIcons } from './icons';

/**
 * The share control of an item's card or page: a share button when the item may be shared, a
 * faint icon that does nothing (announced as unavailable) when it may not.
 */
export function ShareControl({
  onShare,
  size,
  color,
  faintColor,
  hitSlop,
  style,
}: {
  /** Absent: the item may not be shared. */
  onShare?: () => void;
  size: number;
  color: string;
  faintColor: string;
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const canShare = onShare !== undefined;
  return (
    <Pressable
      onPress={onShare}
      disabled={!canShare}
      accessibilityRole="button"
      accessibilityLabel="Partager"
      accessibilityState={{ disabled: !canShare }}
      hitSlop={hitSlop}
      style={style}
    >
      <MaterialIcons
        testID={canShare ? 'share-icon-bright' : 'share-icon-faint'}
        name="share"
        size={size}
        color={canShare ? color : faintColor}
      />
    </Pressable>
  );
}

import type { CellRendererProps } from 'react-native';
import { View } from 'react-native';

/**
 * A row's wrapper without a layout listener: every row's place comes from `getItemLayout`, so
 * measuring each row as it appears (a forced layout per row in a browser) is work for nothing.
 */
export function FixedHeightCell<T>({ style, onFocusCapture, children }: CellRendererProps<T>) {
  return (
    // The focus listener keeps a row that holds the keyboard focus drawn; View's types omit it.
    <View style={style} {...({ onFocusCapture } as object)}>
      {children}
    </View>
  );
}

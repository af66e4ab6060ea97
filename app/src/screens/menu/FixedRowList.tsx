import { type ReactElement, useCallback, useMemo } from 'react';
import { FlatList } from 'react-native';

import { FixedHeightCell } from './FixedHeightCell';

export interface FixedRowListProps<T> {
  items: readonly T[];
  /** One key per item, the same across reloads. */
  keys: readonly string[];
  /** Every row's height, its gap included: rows are placed without being measured. */
  rowHeight: number;
  /** Space above the first row and on both sides of the rows. */
  topInset: number;
  sideInset: number;
  /** Draws the row of `items[index]`; stable while nothing it shows has changed. */
  renderRow: (item: T, index: number) => ReactElement;
  /** A new value (another text searched) starts the list again at its top. */
  restartKey?: string;
  testID: string;
}

/**
 * A long scrolling list of rows of one height, virtualised: only the rows near the screen are
 * built. No overscroll bounce. (The web build recycles its rows instead: FixedRowList.web.tsx.)
 */
export function FixedRowList<T>({
  items,
  keys,
  rowHeight,
  topInset,
  sideInset,
  renderRow,
  restartKey,
  testID,
}: FixedRowListProps<T>) {
  const keyOf = useCallback((_: T, index: number) => keys[index] ?? String(index), [keys]);
  const layout = useCallback(
    (_: ArrayLike<T> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: topInset + rowHeight * index,
      index,
    }),
    [rowHeight, topInset],
  );
  const renderItem = useCallback(
    ({ item, index }: { item: T; index: number }) => renderRow(item, index),
    [renderRow],
  );
  const content = useMemo(
    () => ({ paddingTop: topInset, paddingHorizontal: sideInset }),
    [topInset, sideInset],
  );
  return (
    // A new list for each restart: its first screen of rows is all that waits, the rows below
    // follow in batches. Updated in place, the list would replace every row of its whole window
    // (several screens) in one go.
    <FlatList
      key={restartKey}
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={layout}
      CellRendererComponent={FixedHeightCell}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={7}
      bounces={false}
      overScrollMode="never"
      contentContainerStyle={content}
      testID={testID}
    />
  );
}

import {
  memo,
  type ReactElement,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { type LayoutChangeEvent, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import type { FixedRowListProps } from './FixedRowList';
import { onScreenRows, recycledWindow } from './rowWindow';

/**
 * Rows drawn beyond the screen's edge the list moves to, and beyond the other: a fling on a
 * slow phone moves a screenful or more between two frames, and still lands on drawn rows.
 */
const AHEAD_ROWS = 20;
const BEHIND_ROWS = 4;
/** The window's height before the list has been laid out: a tall phone's. */
const FIRST_HEIGHT = 844;

/**
 * The web build's long list of rows of one height. A browser builds a row's elements slowly
 * (react-native-web's components, then the page's style and layout), so the rows near the screen
 * are kept in a fixed set of slots: scrolling hands a slot that left the screen the record that
 * comes into view, and the slot redraws its texts in place instead of being built again.
 */
export function FixedRowList<T>({
  items,
  rowHeight,
  topInset,
  sideInset,
  renderRow,
  restartKey,
  testID,
}: FixedRowListProps<T>) {
  const [height, setHeight] = useState(FIRST_HEIGHT);
  // The first row on screen, for one restart key (another key starts again at the top), and
  // whether the list last moved down.
  const [scrolled, setScrolled] = useState({ restartKey, first: 0, down: true });
  const current = scrolled.restartKey === restartKey ? scrolled : { first: 0, down: true };
  const scroller = useRef<ScrollView>(null);
  // The records whose rows beyond the screen's edges are drawn too. New records draw the rows
  // on screen first (onScreenRows); until their turn, the other slots keep the rows of these,
  // out of sight, and are updated in place a frame later.
  const [allDrawnFor, setAllDrawnFor] = useState(items);
  const onScreenOnly = allDrawnFor !== items;

  useEffect(() => {
    if (!onScreenOnly) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that shows the rows on screen, at a priority that typing interrupts.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setAllDrawnFor(items)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [onScreenOnly, items]);

  useEffect(() => {
    scroller.current?.scrollTo({ y: 0, animated: false });
  }, [restartKey]);

  // The page's own scroll events, passive: the rows that come into view are drawn before the
  // frame is painted, and a scroll that crosses no row's edge does no work beyond one read.
  useEffect(() => {
    const node = scrollNode(scroller.current);
    if (!node) return;
    let lastTop = node.scrollTop;
    const onScroll = () => {
      const top = node.scrollTop;
      const first = Math.max(0, Math.floor((top - topInset) / rowHeight));
      const moved = top - lastTop;
      lastTop = top;
      setScrolledNow((before) => {
        const down = moved === 0 ? before.down : moved > 0;
        return before.restartKey === restartKey && before.first === first && before.down === down
          ? before
          : { restartKey, first, down };
      });
    };
    // Drawn in the scroll event itself, without waiting for React's next task: that one comes
    // after the paint, a frame late while a fling carries the list a screenful a frame.
    const setScrolledNow = (update: Parameters<typeof setScrolled>[0]) =>
      flushSync(() => setScrolled(update));
    node.addEventListener('scroll', onScroll, { passive: true });
    return () => node.removeEventListener('scroll', onScroll);
  }, [rowHeight, topInset, restartKey]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const laidOut = event.nativeEvent.layout.height;
    // A covered page is laid out at 0: its rows stay as they were.
    if (laidOut > 0) setHeight(laidOut);
  }, []);

  const shownRows = Math.ceil(height / rowHeight) + 1;
  const firstShown = current.first;
  const window = recycledWindow({
    count: items.length,
    firstShown,
    shownRows,
    before: current.down ? BEHIND_ROWS : AHEAD_ROWS,
    after: current.down ? AHEAD_ROWS : BEHIND_ROWS,
  });
  const drawn = onScreenOnly ? onScreenRows(window, firstShown, shownRows) : window;
  const slots = [];
  for (let index = window.start; index < window.end; index += 1) {
    const key = index % window.slots;
    const onScreen = index >= drawn.start && index < drawn.end;
    const record = onScreen ? items[index] : allDrawnFor[index];
    if (!onScreen && index >= allDrawnFor.length) continue;
    slots.push(
      <Slot
        key={key}
        top={topInset + index * rowHeight}
        height={rowHeight}
        side={sideInset}
        row={renderRow(record as T, index)}
        hidden={!onScreen}
      />,
    );
  }
  const content = useMemo(
    () => ({ height: topInset + items.length * rowHeight }),
    [items.length, rowHeight, topInset],
  );
  return (
    <ScrollView
      ref={scroller}
      testID={testID}
      onLayout={onLayout}
      bounces={false}
      overScrollMode="never"
    >
      <View style={content}>{slots}</View>
    </ScrollView>
  );
}

/** The element that scrolls, under react-native-web's ScrollView. */
function scrollNode(view: ScrollView | null): HTMLElement | null {
  const node: unknown = view?.getScrollableNode();
  return node instanceof HTMLElement ? node : null;
}

interface SlotProps {
  top: number;
  height: number;
  side: number;
  row: ReactElement;
  /** Not drawn yet for the list's new records: out of the page's layout and of screen readers. */
  hidden: boolean;
}

/**
 * One slot, keyed by its place in the set and not by its record: moved to another row, it
 * keeps its elements and the row inside redraws what changed (a memoised row skips the rest).
 */
const Slot = memo(
  function Slot({ top, height, side, row, hidden }: SlotProps) {
    return (
      <View
        style={[styles.slot, { top, height, left: side, right: side }, hidden && styles.hidden]}
      >
        {row}
      </View>
    );
  },
  // Each scroll draws every slot's row element again; a slot whose row shows the same props
  // is left as it is, so that only the slots that moved do any work.
  (before, after) =>
    before.top === after.top &&
    before.height === after.height &&
    before.side === after.side &&
    before.hidden === after.hidden &&
    before.row.type === after.row.type &&
    sameProps(
      before.row.props as Record<string, unknown>,
      after.row.props as Record<string, unknown>,
    ),
);

function sameProps(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

const styles = StyleSheet.create({
  // Each slot is laid out and painted on its own: a row that changes costs its own box only.
  slot: { position: 'absolute', contain: 'strict' } as ViewStyle,
  hidden: { display: 'none' },
});

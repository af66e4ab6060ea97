/** The rows a recycling list draws, and how many slots it keeps for them. */
export interface RecycledWindow {
  /** First row drawn, and one past the last. */
  start: number;
  end: number;
  /** Slots in the set: row `i` is drawn in slot `i % slots`, so no two drawn rows share one. */
  slots: number;
}

/**
 * The window of a list of `count` rows whose first row on screen is `firstShown`, with
 * `shownRows` on screen, `behind` more drawn before them and `ahead` more after them (the side
 * the list is moving to gets the most). At either end of the list the window keeps its size,
 * shifted inward, so that every slot stays in use; the slots' count depends on the sum only, so
 * turning round redraws rows without building new slots.
 */
export function recycledWindow({
  count,
  firstShown,
  shownRows,
  before,
  after,
}: {
  count: number;
  firstShown: number;
  shownRows: number;
  before: number;
  after: number;
}): RecycledWindow {
  const slots = Math.max(1, shownRows + before + after);
  const start = Math.max(0, Math.min(firstShown - before, count - slots));
  return { start, end: Math.min(count, start + slots), slots };
}

/**
 * The rows of `window` that are on screen. When the list's records change (a search narrows
 * them), these are drawn first and the rows beyond the edges follow a frame later, so that what
 * the listener sees waits for a screenful of rows only.
 */
export function onScreenRows(
  window: RecycledWindow,
  firstShown: number,
  shownRows: number,
): { start: number; end: number } {
  const start = Math.min(Math.max(window.start, firstShown), window.end);
  return { start, end: Math.min(window.end, Math.max(start, firstShown + shownRows)) };
}

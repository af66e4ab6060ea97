/** Browsers only lock the orientation in full screen; the layout is portrait-first anyway. */
export function lockPortrait(): void {}

/** A browser tab has no status bar of its own to style. */
export function setStatusBarOver(_background: 'light' | 'dark'): void {}

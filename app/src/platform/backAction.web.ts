/**
 * Browsers have no system back action to intercept: their back button walks the history, which
 * the navigation keeps in step with the screens.
 */
export function onSystemBack(_handler: () => boolean): () => void {
  return () => undefined;
}

/** Marks the history entries pushed for open overlays; the navigation ignores the extra key. */
const OVERLAY_KEY = 'oraOverlay';
let lastOverlay = 0;

function overlayOfEntry(): unknown {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[OVERLAY_KEY]
    : undefined;
}

/**
 * While an overlay (the drawer, a dialog) is open, the browser's back button closes it rather
 * than leaving the page: opening it adds a history entry (the same page, so the navigation sees
 * no change), and going back from that entry closes the overlay. Closed by other means, the
 * overlay takes its entry off again; `then` runs once it is gone, so that a screen it opens is
 * added after the page the overlay was on, not after the overlay's entry.
 */
export function closeOnBack(close: () => void): (then?: () => void) => void {
  lastOverlay += 1;
  const overlay = lastOverlay;
  const current: unknown = window.history.state;
  const base = typeof current === 'object' && current !== null ? current : {};
  window.history.pushState({ ...base, [OVERLAY_KEY]: overlay }, '');

  let done = false;
  const onBack = () => {
    if (overlayOfEntry() === overlay) return;
    done = true;
    window.removeEventListener('popstate', onBack);
    close();
  };
  window.addEventListener('popstate', onBack);

  return (then) => {
    if (done) {
      then?.();
      return;
    }
    done = true;
    window.removeEventListener('popstate', onBack);
    if (overlayOfEntry() !== overlay) {
      then?.();
      return;
    }
    if (then) {
      const afterBack = () => {
        window.removeEventListener('popstate', afterBack);
        then();
      };
      window.addEventListener('popstate', afterBack);
    }
    window.history.back();
  };
}

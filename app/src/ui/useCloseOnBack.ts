import { useCallback, useEffect, useRef } from 'react';

import { closeOnBack } from '@/platform/backAction';

/**
 * Gives an overlay (the drawer, a dialog) the back action while `open` holds: back calls
 * `close`. Returns `dismiss(then)`, which closes the overlay by other means and runs `then`
 * once the back action is handed back (a screen opened from a drawer entry goes in `then`).
 */
export function useCloseOnBack(open: boolean, close: () => void): (then?: () => void) => void {
  const latestClose = useRef(close);
  const isOpen = useRef(open);
  const afterClose = useRef<(() => void) | undefined>(undefined);

  useEffect(() => {
    latestClose.current = close;
  }, [close]);

  useEffect(() => {
    isOpen.current = open;
    if (!open) return;
    let closedByBack = false;
    const release = closeOnBack(() => {
      closedByBack = true;
      latestClose.current();
    });
    return () => {
      const then = afterClose.current;
      afterClose.current = undefined;
      if (closedByBack) then?.();
      else release(then);
    };
  }, [open]);

  return useCallback((then?: () => void) => {
    if (!isOpen.current) {
      then?.();
      return;
    }
    afterClose.current = then;
    latestClose.current();
  }, []);
}

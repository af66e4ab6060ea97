import { useEffect, useState } from 'react';

import {
  askLowLinkOffered,
  isDataSaverOn,
  isLowLinkOffered,
  setDataSaver,
} from '@/radio/dataSaver';

/**
 * "Économie de données": offered only when the server has a low-bitrate link (as it last said,
 * then asked again), off until the listener turns it on. The radio takes it at its next start
 * or reconnection.
 */
export function useDataSaver(): { offered: boolean; on: boolean; toggle: (on: boolean) => void } {
  const [offered, setOffered] = useState(false);
  const [on, setOn] = useState(false);
  useEffect(() => {
    let open = true;
    let heard = false;
    void Promise.all([isLowLinkOffered(), isDataSaverOn()])
      .then(([known, saving]) => {
        if (!open) return;
        // The server's own answer, if it came first, wins over what it said last time.
        if (!heard) setOffered(known);
        setOn(saving);
      })
      .catch(() => undefined);
    void askLowLinkOffered()
      .then((fresh) => {
        heard = true;
        if (open) setOffered(fresh);
      })
      .catch(() => undefined); // unreachable: keep what was known
    return () => {
      open = false;
    };
  }, []);
  const toggle = (next: boolean) => {
    setOn(next);
    void setDataSaver(next).catch(() => undefined);
  };
  return { offered, on, toggle };
}

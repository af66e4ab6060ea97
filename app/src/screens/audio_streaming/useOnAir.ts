import { useEffect, useState } from 'react';

import type { AudioService } from '@/radio/audioService';

/** The title on air and the sleep timer's end, as the running task broadcasts them. */
export function useOnAir(service: AudioService): {
  title: string | null;
  sleepEndsAt: number | null;
} {
  const [title, setTitle] = useState<string | null>(() => service.titleOnAir);
  const [sleepEndsAt, setSleepEndsAt] = useState<number | null>(() => service.sleepTimer);
  useEffect(() => service.connect({ title: setTitle, sleepTimer: setSleepEndsAt }), [service]);
  return { title, sleepEndsAt };
}

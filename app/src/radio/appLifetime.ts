import { useEffect } from 'react';

import { AudioService, audioService } from './audioService';

/**
 * For the app's root: when its window goes for good (the app removed from the recent tasks on
 * Android), the radio stops and releases its player and audio session.
 */
export function useRadioEndsWithApp(service: AudioService = audioService): void {
  useEffect(() => service.attachApp(), [service]);
}

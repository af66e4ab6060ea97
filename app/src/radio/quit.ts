import { exitApp } from '@/platform/appExit';

import { AudioService, audioService } from './audioService';

/** Leaving does not wait longer than this for the radio's stop sequence. */
export const QUIT_STOP_LIMIT_MS = 3000;

/**
 * "OUI" in the quit dialog. Leaving only moves the app's task to the back on Android, where the
 * playback service would keep the radio or a sermon on: they stop first, with their whole stop
 * sequence (notification gone, player released, audio session off).
 */
export function stopRadioAndQuit(
  service: AudioService = audioService,
  exit: () => void = exitApp,
): Promise<void> {
  if (!service.busy) {
    exit();
    return Promise.resolve();
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, QUIT_STOP_LIMIT_MS);
  });
  const stopping = service.stopAll().catch(() => undefined);
  return Promise.race([stopping, limit]).then(() => {
    clearTimeout(timer);
    exit();
  });
}

import { expoAudioPlatform } from '@/platform/audio';
import { createHttpClient } from '@/platform/http';
import { settings } from '@/config/settings';

import { AudioPlayerTask, LOOKUP_TIMEOUT_MS } from './AudioPlayerTask';
import { audioService } from './audioService';

/** The task entry point handed to the audio service: runs its loop with the task factory. */
export function _backgroundTaskEntrypoint(): void {
  audioService.runBackground(
    (host) =>
      new AudioPlayerTask(host, {
        audio: expoAudioPlatform,
        // The lookup's time limit must hold in the background, where JS timers stop on Android:
        // the phone client's XMLHttpRequest timeout is enforced by the platform itself.
        http: createHttpClient({ deadlineMs: LOOKUP_TIMEOUT_MS }),
        serverUrl: settings.serverUrl,
        radioCode: settings.radioCode,
      }),
    { deactivateSession: () => expoAudioPlatform.getSession().then((s) => s.deactivate()) },
  );
}

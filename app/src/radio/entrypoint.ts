import { expoAudioPlatform } from '@/platform/audio';
import { deadlineHttpClient } from '@/platform/httpDeadline';
import { settings } from '@/config/settings';

import { AudioPlayerTask, LOOKUP_TIMEOUT_MS } from './AudioPlayerTask';
import { audioService } from './audioService';

/** The task entry point handed to the audio service: runs its loop with the task factory. */
export function _backgroundTaskEntrypoint(): void {
  audioService.runBackground(
    (host) =>
      new AudioPlayerTask(host, {
        audio: expoAudioPlatform,
        // The lookup's time limit must hold in the background, where JS timers stop on Android.
        http: deadlineHttpClient(LOOKUP_TIMEOUT_MS),
        serverUrl: settings.serverUrl,
        radioCode: settings.radioCode,
      }),
    { deactivateSession: () => expoAudioPlatform.getSession().then((s) => s.deactivate()) },
  );
}

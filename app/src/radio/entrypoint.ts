import { expoAudioPlatform } from '@/platform/audio';
import { fetchHttpClient } from '@/platform/http';
import { settings } from '@/config/settings';

import { AudioPlayerTask } from './AudioPlayerTask';
import { audioService } from './audioService';

/** The task entry point handed to the audio service: runs its loop with the task factory. */
export function _backgroundTaskEntrypoint(): void {
  audioService.runBackground(
    (host) =>
      new AudioPlayerTask(host, {
        audio: expoAudioPlatform,
        http: fetchHttpClient,
        serverUrl: settings.serverUrl,
        radioCode: settings.radioCode,
      }),
    { deactivateSession: () => expoAudioPlatform.getSession().then((s) => s.deactivate()) },
  );
}

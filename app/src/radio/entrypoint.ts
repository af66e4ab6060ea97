import { expoAudioPlatform } from '@/platform/audio';
import { createHttpClient } from '@/platform/http';
import { settings } from '@/config/settings';

import { AudioPlayerTask, LOOKUP_TIMEOUT_MS } from './AudioPlayerTask';
import { audioService } from './audioService';
import { isDataSaverOn, noteLowLink } from './dataSaver';
import { fetchTitleOnAir, TITLE_POLL_MS } from './nowPlaying';

/** The task entry point handed to the audio service: runs its loop with the task factory. */
export function _backgroundTaskEntrypoint(): void {
  // The time limits must hold in the background, where JS timers stop on Android: the phone
  // client's XMLHttpRequest timeout is enforced by the platform itself.
  const http = createHttpClient({ deadlineMs: LOOKUP_TIMEOUT_MS });
  const titleHttp = createHttpClient({ deadlineMs: TITLE_POLL_MS });
  audioService.runBackground(
    (host) =>
      new AudioPlayerTask(host, {
        audio: expoAudioPlatform,
        http,
        serverUrl: settings.serverUrl,
        radioCode: settings.radioCode,
        fetchTitle: () => fetchTitleOnAir(titleHttp, settings.serverUrl),
        dataSaver: isDataSaverOn,
        noteLowLink,
      }),
    { deactivateSession: () => expoAudioPlatform.getSession().then((s) => s.deactivate()) },
  );
}

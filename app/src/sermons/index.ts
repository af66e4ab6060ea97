import { onNetworkBack } from '@/platform/networkReturn';
import { obtainPrefs } from '@/prefs/prefStore';
import { audioService } from '@/radio/audioService';

import { prefsListeningMemory } from './listeningMemory';
import { serviceAudio } from './liveRadio';
import { SermonPlayback } from './sermonPlayback';

export * from './playerState';
export type { SermonSnapshot, SermonTrack, SharedAudio } from './sermonPlayback';
export { SermonPlayback } from './sermonPlayback';

let shared: Promise<SermonPlayback> | null = null;

/**
 * The app's one sermon player, which lives as long as the app, like the radio. The player
 * library is loaded with the first sermon page that has a recording.
 */
export function obtainSermonPlayback(): Promise<SermonPlayback> {
  shared ??= Promise.all([
    obtainPrefs(),
    import('@/platform/seekableAudio'),
    import('@/platform/audio'),
    import('./downloadsShared'),
  ]).then(
    ([store, seekable, audio, downloads]) =>
      new SermonPlayback({
        createPlayer: seekable.createSeekablePlayer,
        memory: prefsListeningMemory(store),
        audio: serviceAudio(audioService),
        session: () => audio.expoAudioPlatform.getSession(),
        onNetworkBack,
        source: downloads.playableUri,
      }),
  );
  shared.catch(() => {
    shared = null;
  });
  return shared;
}

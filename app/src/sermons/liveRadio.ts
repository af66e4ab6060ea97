import type { AudioService } from '@/radio/audioService';

import type { SharedAudio } from './sermonPlayback';

/** The app's one audio service, as a sermon uses it: the radio and a sermon never play together. */
export function serviceAudio(service: AudioService): SharedAudio {
  return {
    claim: (recording) => service.playRecording(recording),
    released: (recording) => service.recordingEnded(recording),
  };
}

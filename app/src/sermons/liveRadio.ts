import type { AudioService } from '@/radio/audioService';

import type { LiveRadio } from './sermonPlayback';

/** The live radio as the audio service runs it. */
export function serviceRadio(service: AudioService): LiveRadio {
  return {
    isPlaying: () => service.running && service.playbackState.playing,
    stop: () => service.stop(),
    onPlaying(listener) {
      let playing = service.playbackState.playing;
      return service.connect({
        playbackState(state) {
          if (state.playing && !playing) listener();
          playing = state.playing;
        },
      });
    },
  };
}

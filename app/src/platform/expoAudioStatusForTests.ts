import type { AudioStatus } from 'expo-audio';

/**
 * A status as expo-audio's player reports it, for the adapters' tests: a player that has loaded
 * nothing yet, with `change` over it.
 */
export function expoAudioStatus(change: Partial<AudioStatus>): AudioStatus {
  return {
    id: 'p',
    currentTime: 0,
    playbackState: 'ready',
    timeControlStatus: 'paused',
    reasonForWaitingToPlay: '',
    mute: false,
    duration: 0,
    playing: false,
    loop: false,
    didJustFinish: false,
    isBuffering: false,
    isLoaded: false,
    playbackRate: 1,
    shouldCorrectPitch: true,
    isLive: false,
    currentOffsetFromLive: null,
    error: null,
    ...change,
  } as AudioStatus;
}

import { MemoryAudioPlatform } from '@/platform/audioMemory';
import { MemoryHttpClient, textReply } from '@/platform/memory';
import type { HttpClient, HttpReply } from '@/platform/types';

import { AudioPlayerTask, type AudioPlayerTaskDeps } from './AudioPlayerTask';
import { AudioService } from './audioService';
import type { TaskClock } from './clock';
import type { AudioServiceConfig, PlaybackState, RadioEvent } from './types';

export const TEST_SERVER = 'http://radio.test';
export const STREAM_URL = 'http://radio.test/live';
export const linkReply = (url = STREAM_URL): HttpReply =>
  textReply(200, JSON.stringify([{ link: url, other: 1 }]));

/** An HTTP client whose replies wait until the test gives them. */
export class HeldHttpClient implements HttpClient {
  requests = 0;
  private pending: ((reply: HttpReply) => void)[] = [];
  postForm(): Promise<HttpReply> {
    this.requests += 1;
    return new Promise((resolve) => this.pending.push(resolve));
  }
  answer(reply: HttpReply): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no request is waiting');
    next(reply);
  }
}

/**
 * A clock whose wake-ups never come, as on Android while the app is in the background: only
 * the player's reports move the task on. Its time moves only when the test says so.
 */
export class SleepingClock implements TaskClock {
  time = 1_000_000;
  now(): number {
    return this.time;
  }
  wakeAfter(): () => void {
    return () => undefined;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

/** A service with the real task over an in-memory player and server, and what it broadcast. */
export function radioRig(
  http: HttpClient = new MemoryHttpClient(),
  clock?: TaskClock,
  extra: Pick<AudioPlayerTaskDeps, 'fetchTitle' | 'dataSaver' | 'noteLowLink'> = {},
) {
  const audio = new MemoryAudioPlatform();
  const service = new AudioService();
  const tasks: AudioPlayerTask[] = [];
  const states: PlaybackState[] = [];
  const events: RadioEvent[] = [];
  const entrypoint = () =>
    service.runBackground(
      (host) => {
        const task = new AudioPlayerTask(host, {
          audio,
          http,
          serverUrl: TEST_SERVER,
          radioCode: 'TALON-42',
          clock,
          ...extra,
        });
        tasks.push(task);
        return task;
      },
      { deactivateSession: () => audio.session.deactivate() },
    );
  const config: AudioServiceConfig = {
    backgroundTaskEntrypoint: entrypoint,
    androidNotificationChannelName: 'RADIO ORA Intle',
    androidNotificationIcon: 'drawable/ic_stat_onesignal_default',
    androidEnableQueue: true,
  };
  service.connect({
    playbackState: (state) => states.push(state),
    event: (event) => events.push(event),
  });
  return {
    audio,
    http,
    service,
    tasks,
    states,
    events,
    entrypoint,
    start: () => service.start(config),
    get state(): PlaybackState {
      return service.playbackState;
    },
  };
}

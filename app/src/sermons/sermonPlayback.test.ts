import { MemoryHttpClient } from '@/platform/memory';
import { MemorySeekablePlayer } from '@/platform/seekableAudioMemory';
import { linkReply, radioRig } from '@/radio/testSupport';

import { serviceRadio } from './liveRadio';
import { DEFAULT_SPEED, type Speed } from './playerState';
import {
  SAVE_EVERY_MS,
  SermonPlayback,
  type ListeningMemory,
  type SermonTrack,
} from './sermonPlayback';

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

class Memory implements ListeningMemory {
  positions = new Map<string, number>();
  writes = 0;
  chosenSpeed: Speed = DEFAULT_SPEED;
  position(id: string) {
    return this.positions.get(id) ?? 0;
  }
  setPosition(id: string, seconds: number) {
    this.writes += 1;
    this.positions.set(id, seconds);
  }
  speed() {
    return this.chosenSpeed;
  }
  setSpeed(speed: Speed) {
    this.chosenSpeed = speed;
  }
}

const TRACK: SermonTrack = {
  id: '7',
  url: 'http://church.test/media/ab.mp3',
  title: 'La foi qui déplace les montagnes',
  preacher: 'Pasteur Adjovi',
  durationSeconds: 600,
};

function rig() {
  const http = new MemoryHttpClient();
  http.fallback = linkReply();
  const radio = radioRig(http);
  const player = new MemorySeekablePlayer();
  player.recordingSeconds = 600;
  const memory = new Memory();
  let time = 0;
  const playback = new SermonPlayback({
    createPlayer: () => player,
    memory,
    radio: serviceRadio(radio.service),
    now: () => time,
  });
  const tick = (seconds: number) => {
    time += seconds * 1000;
    player.advance(seconds);
  };
  return { radio, player, memory, playback, tick };
}

describe('a sermon in the one audio service', () => {
  it('plays, shows itself seekable on the lock screen, and keeps the position while playing', async () => {
    const { player, memory, playback, tick } = rig();
    await playback.play(TRACK);
    expect(playback.snapshot()).toMatchObject({ trackId: '7', phase: 'playing' });
    expect(player.lockScreen).toEqual({ title: TRACK.title, artist: TRACK.preacher });
    tick(2);
    expect(memory.writes).toBe(0);
    tick(SAVE_EVERY_MS / 1000);
    expect(memory.position('7')).toBe(7);
    await playback.skipAhead();
    expect(player.position).toBe(37);
    await playback.skipBack();
    expect(player.position).toBe(22);
    playback.pause();
    expect(playback.snapshot().phase).toBe('paused');
    expect(memory.position('7')).toBe(22);
  });

  it('starts where the listener stopped, at the chosen speed', async () => {
    const { player, memory, playback } = rig();
    memory.positions.set('7', 754 - 400);
    memory.chosenSpeed = 1.5;
    expect(playback.snapshotFor(TRACK)).toMatchObject({ phase: 'idle', position: 354, speed: 1.5 });
    await playback.play(TRACK);
    expect(player.position).toBe(354);
    expect(player.rate).toBe(1.5);
    playback.setSpeed(2);
    expect([player.rate, memory.chosenSpeed]).toEqual([2, 2]);
  });

  it('a sermon heard to the end starts again from 0', async () => {
    const { player, memory, playback, tick } = rig();
    memory.positions.set('7', 590);
    await playback.play(TRACK);
    tick(20);
    expect(playback.snapshot()).toMatchObject({ phase: 'paused', position: 0 });
    expect(memory.position('7')).toBe(0);
    expect(player.playing).toBe(false);
  });

  it('a failed load says so, and trying again picks up the same place', async () => {
    const { player, memory, playback } = rig();
    memory.positions.set('7', 120);
    player.playableUrls.add('http://elsewhere.test/x.mp3');
    await playback.play(TRACK);
    expect(playback.snapshot().phase).toBe('failed');
    player.playableUrls.clear();
    await playback.play(TRACK);
    expect(playback.snapshot().phase).toBe('playing');
    expect(player.position).toBe(120);
  });

  it('a drop while playing keeps the position, and trying again resumes there', async () => {
    const { player, memory, playback, tick } = rig();
    await playback.play(TRACK);
    tick(40);
    player.fail();
    expect(playback.snapshot().phase).toBe('failed');
    expect(memory.position('7')).toBe(40);
    await playback.play(TRACK);
    expect(player.loads).toHaveLength(2);
    expect(player.position).toBe(40);
  });

  it('starting a sermon stops the live radio, and starting the radio pauses the sermon', async () => {
    const { radio, player, playback } = rig();
    await radio.start();
    await settle();
    await radio.service.play();
    await settle();
    expect(radio.audio.player.audible).toBe(true);

    await playback.play(TRACK);
    await settle();
    expect(radio.audio.player.audible).toBe(false);
    expect(radio.service.playbackState.playing).toBe(false);
    expect(player.playing).toBe(true);

    await radio.start();
    await settle();
    await radio.service.play();
    await settle();
    expect(radio.service.playbackState.playing).toBe(true);
    expect(player.playing).toBe(false);
    expect(playback.snapshot().phase).toBe('paused');
    await radio.service.stop();
    await settle();
    expect(radio.service.running).toBe(false);
  });
});

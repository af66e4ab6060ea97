/*
 * Checks that quitting runs the radio's full stop before the app exits, and that it exits
 * immediately when nothing runs. A fake exit records whether the player was already released when
 * it was called, which proves the order and not just the end result.
 */
import * as iosExit from '@/platform/appExit.ios';
import { MemoryHttpClient } from '@/platform/memory';

import { stopRadioAndQuit } from './quit';
import { linkReply, radioRig } from './testSupport';

// The Android file, whatever platform jest resolves for.
const androidExit = jest.requireActual<{ canExitApp: boolean }>('../platform/appExit.ts');

async function playingRadio() {
  const http = new MemoryHttpClient();
  http.fallback = linkReply();
  const rig = radioRig(http);
  await rig.start();
  // Playback starts over several event loop turns, so this yields up to 50 times until the newest
  // player is audible. If it never is, the loop just ends and the caller's first expectation
  // fails.
  for (let i = 0; i < 50 && !rig.audio.players.at(-1)?.audible; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return rig;
}

describe('quitting the app', () => {
  it('stops the radio with its whole stop sequence before leaving', async () => {
    const rig = await playingRadio();
    expect(rig.audio.player.audible).toBe(true);
    const order: string[] = [];
    const exit = jest.fn(() => {
      order.push(rig.audio.player.released ? 'exit after release' : 'exit while playing');
    });
    await stopRadioAndQuit(rig.service, exit);
    expect(order).toEqual(['exit after release']);
    expect(rig.audio.player.audible).toBe(false);
    expect(rig.service.running).toBe(false);
    expect(rig.audio.session.active).toBe(false);
    expect(rig.state).toEqual({ playing: false, processingState: 'ready', controls: [] });
  });

  it('leaves at once when no radio runs', () => {
    const rig = radioRig();
    const exit = jest.fn();
    // Deliberately not awaited: with an idle service, exit must be called before the function even
    // returns.
    void stopRadioAndQuit(rig.service, exit);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('is offered on Android only: iOS apps do not quit themselves', () => {
    expect(androidExit.canExitApp).toBe(true);
    expect(iosExit.canExitApp).toBe(false);
  });
});

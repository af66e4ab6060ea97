/*
 * Runs the player component with a real SermonPlayback on top of an in-memory audio player, so
 * that a press goes through the playback logic and back to the screen. Time passes only through
 * the player's advance, and the network drops and returns only when a test says so. Saved
 * positions and the speed live in local variables the tests can read. Each test builds its own
 * set, then waits for the playback to arrive before pressing anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MemorySeekablePlayer } from '@/platform/seekableAudioMemory';
import { DEFAULT_SPEED, SermonPlayback, type Speed } from '@/sermons';

import { SermonPlayer } from './SermonPlayer';

// Fonts count as loaded from the start, so code that asks isLoaded doesn't wait for one; the rest
// of expo-font stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * 2710 seconds is 45 × 60 + 10, the "45:10" seen in the tests.
 */
const TRACK = {
  id: '4',
  url: 'http://church.test/media/ab.mp3',
  title: 'Grace et paix',
  preacher: 'Pasteur Grace',
  durationSeconds: 2710,
};

/**
 * The argument is the position in seconds remembered from an earlier listening; 0 stands for a
 * sermon never played.
 */
function setUp(saved = 0) {
  const player = new MemorySeekablePlayer();
  player.recordingSeconds = 2710;
  // The key must equal TRACK.id, or the saved position would not be found and the sermon would
  // start from 0.
  const positions = new Map<string, number>([['4', saved]]);
  let speed: Speed = DEFAULT_SPEED;
  const networkBack = new Set<() => void>();
  const playback = new SermonPlayback({
    createPlayer: () => player,
    memory: {
      position: (id) => positions.get(id) ?? 0,
      setPosition: (id, seconds) => positions.set(id, seconds),
      speed: () => speed,
      setSpeed: (chosen) => {
        speed = chosen;
      },
    },
    audio: {
      claim: async () => undefined,
      released: () => undefined,
    },
    // The callback is dropped and never run, so in the network test playback can't resume on a
    // timer; only the network listeners can bring it back.
    wakeAfter: () => () => undefined,
    onNetworkBack: (listener) => {
      networkBack.add(listener);
      return () => networkBack.delete(listener);
    },
  });
  const obtain = () => Promise.resolve(playback);
  // The player is put back online before the listeners run, since they may try to play at once.
  const comesBack = () => {
    player.offline = false;
    networkBack.forEach((listener) => listener());
  };
  // speedNow is a function because speed is reassigned later; returning the value itself would
  // freeze it at the default.
  return { player, positions, playback, obtain, speedNow: () => speed, comesBack };
}

/**
 * The empty async act lets the obtain promise resolve; until then the player shows just an empty
 * box.
 */
async function show(obtain: () => Promise<SermonPlayback>) {
  render(<SermonPlayer track={TRACK} mode obtain={obtain} />);
  await act(async () => undefined);
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('the sermon player', () => {
  it('never played: "Écouter", then "Pause" and the time moving; the skips move it', async () => {
    const { player, obtain } = setUp();
    await show(obtain);
    expect(screen.getByText('0:00 / 45:10')).toBeOnTheScreen();
    // The sermon isn't the loaded one until it is played, so there is nothing to skip in yet.
    expect(button('Reculer de 15 secondes')).toBeDisabled();
    await act(async () => fireEvent.press(button('Écouter')));
    expect(button('Pause')).toBeOnTheScreen();
    act(() => player.advance(10));
    expect(screen.getByText('0:10 / 45:10')).toBeOnTheScreen();
    await act(async () => fireEvent.press(button('Avancer de 30 secondes')));
    // 10 + 30 = 40 seconds; going back 15 then gives the 25 checked below.
    expect(screen.getByText('0:40 / 45:10')).toBeOnTheScreen();
    await act(async () => fireEvent.press(button('Reculer de 15 secondes')));
    expect(screen.getByText('0:25 / 45:10')).toBeOnTheScreen();
    const bar = screen.getByRole('slider');
    expect(bar.props['aria-valuetext']).toBe('25 secondes sur 45 minutes 10 secondes');
  });

  // 754 seconds is 12 × 60 + 34, hence "12:34" in both the button and the time.
  it('part-way: offers "Reprendre à 12:34" and picks up there', async () => {
    const { player, obtain } = setUp(754);
    await show(obtain);
    expect(screen.getByText('12:34 / 45:10')).toBeOnTheScreen();
    await act(async () => fireEvent.press(button('Reprendre à 12:34')));
    expect(player.position).toBe(754);
    expect(button('Pause')).toBeOnTheScreen();
  });

  it('the speed chosen is remembered and applied', async () => {
    const { player, obtain, speedNow } = setUp();
    await show(obtain);
    // Chosen before anything plays, so the check on the rate further down shows that a later start
    // picks it up.
    fireEvent.press(screen.getByRole('radio', { name: '1,5×' }));
    expect(speedNow()).toBe(1.5);
    expect(screen.getByRole('radio', { name: '1,5×' })).toBeChecked();
    await act(async () => fireEvent.press(button('Écouter')));
    expect(player.rate).toBe(1.5);
  });

  it('a failed load shows "Lecture impossible" and "Réessayer" plays it', async () => {
    const { player, obtain } = setUp();
    // With one address listed, the player opens no other, so the track fails; emptying the list
    // lifts that limit for the retry.
    player.playableUrls.add('http://elsewhere.test/x.mp3');
    await show(obtain);
    await act(async () => fireEvent.press(button('Écouter')));
    expect(screen.getByText('Lecture impossible')).toBeOnTheScreen();
    player.playableUrls.clear();
    await act(async () => fireEvent.press(button('Réessayer')));
    expect(screen.queryByText('Lecture impossible')).toBeNull();
    expect(button('Pause')).toBeOnTheScreen();
  });

  it('finished: a sermon heard to the end offers "Écouter" from the start again', async () => {
    const { player, positions, obtain } = setUp(2700);
    await show(obtain);
    await act(async () => fireEvent.press(button('Reprendre à 45:00')));
    // 2700 + 20 runs past the end at 2710, so the sermon counts as finished and its saved position
    // goes back to 0.
    act(() => player.advance(20));
    expect(button('Écouter')).toBeOnTheScreen();
    expect(screen.getByText('0:00 / 45:10')).toBeOnTheScreen();
    expect(positions.get('4')).toBe(0);
  });

  it('a tap on the seek bar goes where the finger came down', async () => {
    const { player, obtain } = setUp();
    await show(obtain);
    await act(async () => fireEvent.press(button('Écouter')));
    const bar = screen.getByTestId('sermon-seek-bar');
    // The test renderer measures nothing, so the width has to be sent by hand; while it is 0, the
    // bar ignores presses.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 271, height: 32 } } });
    // Half of the width: 135.5 / 271 × 2710 = 1355 seconds, which is 22:35. The press event that
    // follows carries no position.
    fireEvent(bar, 'pressIn', { nativeEvent: { locationX: 135.5 } });
    await act(async () => fireEvent.press(bar));
    expect(player.position).toBe(1355);
    expect(screen.getByText('22:35 / 45:10')).toBeOnTheScreen();
  });

  it('a network drop says so, keeps the place, and plays on there when the network is back', async () => {
    const { player, obtain, comesBack } = setUp(600);
    await show(obtain);
    await act(async () => fireEvent.press(button('Reprendre à 10:00')));
    act(() => player.advance(5));
    // The player goes offline before it fails, so the failure is taken for a lost connection and
    // not for a recording that can't be played.
    act(() => {
      player.offline = true;
      player.fail();
    });
    expect(
      screen.getByText('Connexion perdue : la lecture reprendra ici dès son retour'),
    ).toBeOnTheScreen();
    expect(screen.getByText('10:05 / 45:10')).toBeOnTheScreen();
    expect(screen.queryByText('Lecture impossible')).toBeNull();
    await act(async () => comesBack());
    expect(screen.queryByText(/Connexion perdue/)).toBeNull();
    expect(button('Pause')).toBeOnTheScreen();
    // 600 + 5: playback goes on from where it dropped, not from the position saved at the start.
    expect(player.position).toBe(605);
  });
});

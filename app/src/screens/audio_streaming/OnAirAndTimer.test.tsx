/*
 * Drives the player screen over a radio rig with fake timers, so title polls and an hour of sleep
 * timer pass without real waiting. The screen tests go through openPlaying, which renders the
 * player, lets pending work finish and presses play. A test then changes what its title callback
 * returns, or presses the timer buttons, moves the clock on and settles before it reads the
 * screen. The closing table calls the text function directly, without a screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MemoryHttpClient, MemoryNetworkProbe } from '@/platform/memory';
import { SLEEP_FADE_MS } from '@/radio/AudioPlayerTask';
import { TITLE_POLL_MS } from '@/radio/nowPlaying';
import { linkReply, radioRig } from '@/radio/testSupport';

import { SinglePlayer } from './SinglePlayer';
import { sleepTimerText } from './sleepTimer';

// Jest lifts this above the imports, so the real audio module is not loaded; the screen gets its
// service from the rig instead.
jest.mock('@/platform/audio', () => ({ expoAudioPlatform: {} }));

/**
 * Advancing by 0 ms runs what is already due and lets promise callbacks follow, without moving the
 * clock. Several rounds are needed because one finished promise may start the next.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    await act(() => jest.advanceTimersByTimeAsync(0));
  }
}

/** The player screen over the real task, whose server answers `onAir()` for the title. */
async function openPlaying(onAir: () => string | null) {
  const http = new MemoryHttpClient();
  http.fallback = linkReply();
  // The callback is asked again at each fetch, so a test changes the title by assigning its own
  // variable. A throw inside it becomes a rejected fetch, because the wrapper is async.
  const rig = radioRig(http, undefined, { fetchTitle: async () => onAir() });
  const probe = new MemoryNetworkProbe();
  render(
    <SinglePlayer
      onBack={jest.fn()}
      service={rig.service}
      entrypoint={rig.entrypoint}
      probe={probe}
      probeHost="radio.test"
    />,
  );
  await settle();
  fireEvent.press(screen.getByLabelText('Lecture'));
  await settle();
  return rig;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('what is on air', () => {
  it('shows the title by "EN DIRECT", whole in its accessible name, and follows it', async () => {
    let title: string | null = 'Louange du matin';
    await openPlaying(() => title);
    expect(screen.getByText('EN DIRECT')).toBeTruthy();
    const line = screen.getByLabelText('En direct : Louange du matin');
    expect(line.props.numberOfLines).toBe(1);
    expect(line.props.ellipsizeMode).toBe('tail');
    // Never announced by itself when it changes.
    expect(line.props.accessibilityLiveRegion).toBeUndefined();
    expect(line.props['aria-live']).toBeUndefined();

    title = 'Prière pour les nations et pour toutes les familles de la communauté';
    // One whole poll interval and some slack, so a fetch is sure to fall after the title changed.
    await act(() => jest.advanceTimersByTimeAsync(TITLE_POLL_MS + 2500));
    await settle();
    // The two leading spaces separate the title from the live label on the drawn line; the
    // accessible name has its own separator.
    expect(screen.getByTestId('on-air-title').props.children).toBe(`  ${title}`);
    expect(screen.getByLabelText(`En direct : ${title}`)).toBeTruthy();
  });

  it('shows no title when the server has none or stops answering', async () => {
    let title: string | null = 'Louange du matin';
    await openPlaying(() => {
      if (title === 'fail') throw new Error('no answer');
      return title;
    });
    title = null;
    await act(() => jest.advanceTimersByTimeAsync(TITLE_POLL_MS + 2500));
    await settle();
    expect(screen.queryByTestId('on-air-title')).toBeNull();
    expect(screen.getByLabelText('En direct')).toBeTruthy();

    title = 'Parole de vie';
    await act(() => jest.advanceTimersByTimeAsync(TITLE_POLL_MS + 2500));
    await settle();
    expect(screen.getByLabelText('En direct : Parole de vie')).toBeTruthy();
    // Comes after a title was showing, so the test proves that a failed fetch clears the old title
    // instead of leaving it up.
    title = 'fail';
    await act(() => jest.advanceTimersByTimeAsync(TITLE_POLL_MS + 2500));
    await settle();
    expect(screen.queryByText(/Parole de vie/)).toBeNull();
  });

  it('shows nothing of it while paused', async () => {
    await openPlaying(() => 'Louange du matin');
    fireEvent.press(screen.getByLabelText('Pause'));
    await settle();
    expect(screen.queryByText('EN DIRECT')).toBeNull();
    expect(screen.queryByText(/Louange du matin/)).toBeNull();
  });
});

describe('"Minuterie"', () => {
  it('sets a timer, shows what is left, and cancels it', async () => {
    const rig = await openPlaying(() => null);
    fireEvent.press(screen.getByRole('button', { name: 'Minuterie' }));
    for (const label of ['15 min', '30 min', '45 min', '1 h']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    // The choices can be put away without choosing.
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('button', { name: '15 min' })).toBeNull();
    expect(rig.service.sleepTimer).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Minuterie' }));
    fireEvent.press(screen.getByRole('button', { name: '15 min' }));
    await settle();
    expect(screen.getByText('Arrêt dans 15 min')).toBeTruthy();
    expect(rig.service.sleepTimer).not.toBeNull();

    // 15 min less 61 s leaves 13 min 59 s, which rounds up to 14. Nothing is pressed in between,
    // so the text has to redraw by itself.
    await act(() => jest.advanceTimersByTimeAsync(61_000));
    expect(screen.getByText('Arrêt dans 14 min')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Annuler la minuterie' }));
    await settle();
    expect(rig.service.sleepTimer).toBeNull();
    expect(screen.getByRole('button', { name: 'Minuterie' })).toBeTruthy();
  });

  it('at the end the radio fades out and stops, and the play button comes back', async () => {
    const rig = await openPlaying(() => null);
    fireEvent.press(screen.getByRole('button', { name: 'Minuterie' }));
    fireEvent.press(screen.getByRole('button', { name: '1 h' }));
    await settle();
    // Stops half a fade before the hour: the volume must already be well down, so the fade ends at
    // the hour and does not begin there. The next advance then passes the hour by half a fade.
    await act(() => jest.advanceTimersByTimeAsync(60 * 60_000 - SLEEP_FADE_MS / 2));
    expect(rig.audio.player.volume).toBeLessThan(0.6);
    await act(() => jest.advanceTimersByTimeAsync(SLEEP_FADE_MS));
    await settle();
    expect(rig.service.running).toBe(false);
    expect(screen.getByLabelText('Lecture')).toBeTruthy();
    expect(screen.queryByText(/Arrêt dans/)).toBeNull();
  });

  // Minutes are rounded up and never go below 1: 840,001 ms reads 15, 840,000 ms reads 14, and 0
  // ms still reads 1.
  it.each([
    [15 * 60_000, 'Arrêt dans 15 min'],
    [14 * 60_000 + 1, 'Arrêt dans 15 min'],
    [14 * 60_000, 'Arrêt dans 14 min'],
    [30_000, 'Arrêt dans 1 min'],
    [0, 'Arrêt dans 1 min'],
  ])('%d ms left reads "%s"', (left, text) => {
    expect(sleepTimerText(1_000_000 + left, 1_000_000)).toBe(text);
  });
});

/*
 * Tests the player screen against a radio rig whose network, probe and audio player live in
 * memory. setup builds the rig and returns open, so a test can first change the probe's answer,
 * queue replies or start the radio, and only then draw the screen. Presses go through the
 * accessible labels and settle afterwards; the checks then compare what is drawn with what the
 * service and player really did. Several tests unmount and open again over the same service,
 * because the radio must outlive the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MemoryHttpClient, MemoryNetworkProbe, textReply } from '@/platform/memory';
import type { NetworkProbe, ProbeResult } from '@/platform/types';
import { shareText } from '@/platform/share';
import { radioRig, linkReply } from '@/radio/testSupport';
import { subscribeToasts, ToastMessage } from '@/ui/toast';

import { AudioStreamPage } from './AudioStreamPage';
import { SinglePlayer } from './SinglePlayer';

jest.mock('@/platform/audio', () => ({ expoAudioPlatform: {} }));
// Stands in for the system share sheet and records the text, which the sharing test reads back
// from the first call.
jest.mock('@/platform/share', () => ({ shareText: jest.fn(() => Promise.resolve()) }));

/**
 * Lets chains of promises and timers already due finish inside act, while the fake clock stays
 * where it is.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    await act(() => jest.advanceTimersByTimeAsync(0));
  }
}

/**
 * Draws nothing until open is called. Calling open a second time gives a new screen over the same
 * service, as when a listener comes back to the page. A networkProbe passed in replaces the memory
 * probe, so online then has no effect.
 */
function setup({
  online = true,
  networkProbe,
}: { online?: boolean; networkProbe?: NetworkProbe } = {}) {
  const rig = radioRig();
  const http = rig.http as MemoryHttpClient;
  http.fallback = linkReply();
  const probe = new MemoryNetworkProbe();
  probe.result = online ? 'reachable' : 'unreachable';
  const toasts: ToastMessage[] = [];
  const unsubscribe = subscribeToasts((t) => toasts.push(t));
  cleanups.push(unsubscribe);
  const onBack = jest.fn();
  const open = async () => {
    const view = render(
      <SinglePlayer
        onBack={onBack}
        service={rig.service}
        entrypoint={rig.entrypoint}
        probe={networkProbe ?? probe}
        probeHost="radio.test"
      />,
    );
    await settle();
    return view;
  };
  return { rig, http, probe, toasts, onBack, open };
}

/**
 * Filled by setup and emptied after each test. It is declared below setup but is ready in time,
 * because setup runs only inside tests.
 */
const cleanups: (() => void)[] = [];

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // splice(0) empties the list as it hands the functions over, so no toast listener is
  // unsubscribed twice or left to collect the next test's toasts.
  cleanups.splice(0).forEach((c) => c());
  jest.useRealTimers();
});

const press = async (label: string) => {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
};
const sliderValue = () => screen.getByLabelText('Volume').props.value as number;

describe('SinglePlayer', () => {
  it('shows the station paused at first, with the slider at full volume', async () => {
    const { open } = setup();
    await open();
    expect(screen.getByText('RADIO ORA Intle')).toBeTruthy();
    expect(screen.getByText('AUDIO STREAMING')).toBeTruthy();
    expect(screen.getByText('PAUSE')).toBeTruthy();
    expect(screen.getByLabelText('Lecture')).toBeTruthy();
    expect(sliderValue()).toBe(1);
  });

  it('offline: says the connection failed and starts nothing; back online, play starts it', async () => {
    const { rig, probe, toasts, open } = setup({ online: false });
    await open();
    await press('Lecture');

    expect(toasts).toEqual([
      expect.objectContaining({ text: 'Connexion échouée', duration: 'long', position: 'top' }),
    ]);
    expect(rig.service.running).toBe(false);
    expect(screen.getByLabelText('Lecture')).toBeTruthy();
    // One check was made when the screen opened and one after the failed press.
    expect(probe.calls).toBe(2);

    probe.result = 'reachable';
    await press('Lecture'); // this check answers reachable; the next press starts
    await press('Lecture');
    expect(rig.service.running).toBe(true);
    expect(rig.audio.player.audible).toBe(true);
    expect(screen.getByLabelText('Pause')).toBeTruthy();
    expect(screen.getByLabelText('Diffusion en cours')).toBeTruthy();
    expect(screen.queryByText('PAUSE')).toBeNull();
  });

  it('sends play to a running radio whatever the network check says', async () => {
    const { rig, probe, toasts, open } = setup();
    // The radio is started and then paused before the screen exists. A paused service still counts
    // as running, so play must resume it without asking the network check.
    await rig.start();
    await settle();
    await rig.service.pause();
    probe.result = 'unreachable';
    await open();
    await press('Lecture');

    expect(toasts).toEqual([]);
    expect(rig.audio.player.audible).toBe(true);
    expect(rig.state.processingState).toBe('ready');
    expect(screen.getByLabelText('Pause')).toBeTruthy();
  });

  it('pause stops the radio and brings the play button back', async () => {
    const { rig, open } = setup();
    await open();
    await press('Lecture');
    await press('Pause');
    expect(rig.audio.player.playing).toBe(false);
    expect(screen.getByLabelText('Lecture')).toBeTruthy();
    expect(screen.getByText('PAUSE')).toBeTruthy();
  });

  it('volume buttons move the slider to 0 or 1; the slider takes over when moved', async () => {
    const { rig, open } = setup();
    await open();
    await press('Lecture');
    const player = rig.audio.player;

    await press('Couper le son');
    expect(sliderValue()).toBeCloseTo(0, 4);
    expect(player.volume).toBe(0);

    // The slider was showing the button's 0; moving it must drop that value, or the thumb would
    // stay at 0 while the player goes to 0.4.
    fireEvent(screen.getByLabelText('Volume'), 'valueChange', 0.4);
    await settle();
    expect(sliderValue()).toBe(0.4);
    expect(player.volume).toBe(0.4);

    await press('Volume maximal');
    expect(sliderValue()).toBe(1);
    expect(player.volume).toBe(1);
  });

  it('opened again while the radio plays, shows the volume it plays at and keeps it', async () => {
    const { rig, open } = setup();
    const first = await open();
    await press('Lecture');
    fireEvent(screen.getByLabelText('Volume'), 'valueChange', 0.28);
    await settle();
    // Unmounting drops this screen's own volume state, so the 0.28 seen below can come only from
    // the service.
    first.unmount();

    await open();
    expect(sliderValue()).toBe(0.28);
    expect(rig.audio.player.volume).toBe(0.28);
    // A touch moves the volume from there, not from full.
    fireEvent(screen.getByLabelText('Volume'), 'valueChange', 0.35);
    await settle();
    expect(rig.audio.player.volume).toBe(0.35);
    expect(sliderValue()).toBe(0.35);
  });

  it('shows full volume once the radio is stopped: the next one starts at full', async () => {
    const { rig, open } = setup();
    await open();
    await press('Lecture');
    await press('Couper le son');
    expect(sliderValue()).toBeCloseTo(0, 4);
    // The stop comes from outside the screen while the slider shows the mute button's 0. It
    // returns to 1 only if the volume broadcast by the service also takes over from the button.
    await act(() => rig.service.stop());
    await settle();
    expect(rig.service.running).toBe(false);
    expect(sliderValue()).toBe(1);
  });

  it('shows the spinner while the stream is buffering, with a way to stop', async () => {
    const { rig, http, open } = setup();
    await open();
    await press('Lecture');
    // The server and its stream are gone: the radio keeps trying to reconnect.
    http.fallback = 'network-error';
    // Both failures are in place before the stream is cut; otherwise the first attempt to
    // reconnect could succeed and the spinner would be gone before the checks.
    rig.audio.player.loadBehaviour = 'fail';
    act(() => rig.audio.player.cutStream());
    await settle();

    expect(screen.getByLabelText('Connexion en cours')).toBeTruthy();
    expect(screen.queryByLabelText('Lecture')).toBeNull();
    expect(screen.queryByLabelText('Pause')).toBeNull();

    await press('Arrêter la radio');
    expect(rig.service.running).toBe(false);
    expect(rig.audio.player.released).toBe(true);
    expect(rig.audio.session.active).toBe(false);
    expect(screen.getByLabelText('Lecture')).toBeTruthy();
    expect(screen.queryByLabelText('Connexion en cours')).toBeNull();
  });

  it.each([
    ['reachable', true],
    ['unreachable', false],
  ] as const)(
    'play during the first network check, then back: no failure shown on the next screen (%s)',
    async (answer, starts) => {
      // Holds the resolver of the pending check, so the test decides when the answer arrives:
      // after play was pressed and the screen was removed.
      let answerCheck: (result: ProbeResult) => void = () => undefined;
      const { rig, toasts, open } = setup({
        networkProbe: {
          probe: () =>
            new Promise<ProbeResult>((resolve) => {
              answerCheck = resolve;
            }),
        },
      });
      const view = await open();
      await press('Lecture');
      view.unmount();
      answerCheck(answer);
      await settle();

      expect(toasts).toEqual([]);
      // The press counts: leaving the screen never stops the radio.
      expect(rig.service.running).toBe(starts);
    },
  );

  it('a start that finds no stream shows the play button and the failure toast', async () => {
    const { rig, http, toasts, open } = setup();
    http.replies = [textReply(404, 'not found')];
    await open();
    // The probe answers reachable, so this press does start the service. The toast therefore comes
    // from the service's connectionFailed event and not from the screen's own offline branch.
    await press('Lecture');

    expect(toasts.map((t) => t.text)).toEqual(['Connexion échouée']);
    expect(screen.getByLabelText('Lecture')).toBeTruthy();
    expect(rig.audio.player.audible).toBe(false);
  });

  it('leaving keeps the radio playing; coming back shows its state at once', async () => {
    const { rig, onBack, open } = setup();
    const first = await open();
    await press('Lecture');
    await press('Retour');
    expect(onBack).toHaveBeenCalledTimes(1);
    first.unmount();
    expect(rig.audio.player.audible).toBe(true);

    // No entrypoint is passed, since the service is already running and the screen has nothing to
    // start.
    render(<SinglePlayer onBack={onBack} service={rig.service} probe={new MemoryNetworkProbe()} />);
    // Before any wait: the first drawing already follows the running task.
    expect(screen.getByLabelText('Pause')).toBeTruthy();
    expect(screen.getByLabelText('Diffusion en cours')).toBeTruthy();
  });

  it('shares the station text with the store link', async () => {
    const { open } = setup();
    await open();
    await press('Partager');
    const text = (shareText as jest.Mock).mock.calls[0][0] as string;
    const lines = text.split('\n');
    // The lines are compared with their leading and trailing spaces, which belong to the shared
    // text. The link comes from the settings, so only its form is checked.
    expect(lines).toHaveLength(5);
    expect(lines[0]).toBe(
      "Suivez en direct la Radio/TV de l'Oasis du Renouveau Apostolique (ORA Intle). ",
    );
    expect(lines[1]).toBe(' " Radio/TV ORA Intle ! La voix de la lumière qui vous guide". ');
    expect(lines[2]).toBe(' ');
    expect(lines[3]).toBe(' Disponible sur Play Store : ');
    expect(lines[4]).toMatch(/^ https?:\/\/\S+$/);
  });
});

describe('AudioStreamPage', () => {
  it('goes back with the back arrow', async () => {
    const goBack = jest.fn();
    // The page uses nothing of its props but goBack, and the cast covers the rest. It passes no
    // service, so here the player runs on its defaults.
    const props = { navigation: { goBack }, route: { key: 'r', name: 'AudioStreamPage' } };
    render(<AudioStreamPage {...(props as unknown as Parameters<typeof AudioStreamPage>[0])} />);
    await settle();
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

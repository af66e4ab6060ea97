import { Mp3Encoder } from '@breezystack/lamejs';

const SAMPLE_RATE = 44_100;
const BITRATE_KBPS = 96;
const SAMPLES_PER_FRAME = 1152; // MPEG-1 Layer III
const FRAME_MS = (SAMPLES_PER_FRAME / SAMPLE_RATE) * 1000;
/**
 * Audio a new listener gets at once. A browser waits for a few seconds of data before it starts
 * playing (a real Icecast sends 64 KB), so less than that would delay the first sound.
 */
export const LIVE_BURST_MS = 3000;

/** A few seconds of soft chords; each one breathes in and out, so the loop seam is silent. */
export function synthesizeLoop(sampleRate = SAMPLE_RATE): Int16Array {
  const chordSeconds = 2.4;
  // Cmaj7, Am7, Fmaj7, G6 — bass note first, then the voicing (Hz).
  const chords: number[][] = [
    [130.81, 329.63, 392.0, 493.88, 523.25],
    [110.0, 329.63, 392.0, 440.0, 523.25],
    [87.31, 349.23, 440.0, 523.25, 659.25],
    [98.0, 392.0, 493.88, 587.33, 659.25],
  ];
  const slot = Math.round(chordSeconds * sampleRate);
  const frames = Math.ceil((slot * chords.length) / SAMPLES_PER_FRAME);
  const pcm = new Int16Array(frames * SAMPLES_PER_FRAME);
  const attack = 0.35 * sampleRate;
  const release = 0.7 * sampleRate;

  chords.forEach((notes, chordIndex) => {
    const start = chordIndex * slot;
    for (let i = 0; i < slot; i += 1) {
      const t = i / sampleRate;
      let envelope = 1;
      if (i < attack) envelope = 0.5 - 0.5 * Math.cos((Math.PI * i) / attack);
      else if (i > slot - release) {
        envelope = 0.5 + 0.5 * Math.cos((Math.PI * (i - (slot - release))) / release);
      }
      envelope *= 0.7 + 0.3 * Math.exp(-t / 0.9);

      let sample = 0;
      notes.forEach((frequency, noteIndex) => {
        const gain = noteIndex === 0 ? 0.32 : 0.16;
        // A slightly detuned twin and a faint octave make the tone warm instead of beeping.
        sample +=
          gain *
          (Math.sin(2 * Math.PI * frequency * t) +
            0.6 * Math.sin(2 * Math.PI * (frequency + 0.8) * t) +
            0.12 * Math.sin(4 * Math.PI * frequency * t));
      });
      pcm[start + i] = Math.round(Math.max(-1, Math.min(1, sample * envelope * 0.33)) * 32_767);
    }
  });
  return pcm;
}

const MPEG1_L3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0];
const MPEG1_RATES = [44_100, 48_000, 32_000, 0];

/** Splits an MPEG-1 Layer III byte run into whole frames (by their headers). */
export function splitMp3Frames(bytes: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  let offset = 0;
  while (offset + 4 <= bytes.length) {
    const b1 = bytes[offset + 1] ?? 0;
    const b2 = bytes[offset + 2] ?? 0;
    const isHeader = bytes[offset] === 0xff && (b1 & 0xfe) === 0xfa;
    const kbps = MPEG1_L3_KBPS[b2 >> 4] ?? 0;
    const rate = MPEG1_RATES[(b2 >> 2) & 0x03] ?? 0;
    if (!isHeader || kbps === 0 || rate === 0) {
      offset += 1;
      continue;
    }
    const length = Math.floor((144_000 * kbps) / rate) + ((b2 >> 1) & 0x01);
    if (offset + length > bytes.length) break;
    frames.push(bytes.subarray(offset, offset + length));
    offset += length;
  }
  return frames;
}

export interface EncodedLoop {
  bytes: Uint8Array;
  /** Start offset of each frame in `bytes`, plus the total length at the end. */
  offsets: number[];
  bitrateKbps: number;
  frameMs: number;
}

/** Encodes the PCM loop once; the first frame uses no bit reservoir, so the frames loop cleanly. */
export function encodeLoop(pcm: Int16Array, bitrateKbps = BITRATE_KBPS): EncodedLoop {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, bitrateKbps);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += SAMPLES_PER_FRAME) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + SAMPLES_PER_FRAME));
    if (out.length > 0) parts.push(Uint8Array.from(out));
  }
  parts.push(Uint8Array.from(encoder.flush()));
  const frames = splitMp3Frames(Buffer.concat(parts));
  if (frames.length === 0) throw new Error('MP3 encoder produced no frames');
  const offsets: number[] = [0];
  for (const frame of frames) offsets.push((offsets.at(-1) ?? 0) + frame.length);
  return { bytes: Buffer.concat(frames), offsets, bitrateKbps, frameMs: FRAME_MS };
}

export interface LiveStreamOptions {
  /** Monotonic milliseconds; the live position follows it. */
  now?: () => number;
  /** Audio sent at once to a new listener so its player starts quickly (LIVE_BURST_MS). */
  burstMs?: number;
  tickMs?: number;
  /** A listener that falls this far behind (unread audio) is dropped. */
  maxBacklogMs?: number;
  /** What the station says is on air (the demo's programme by default). */
  titleNow?: () => string | null;
}

/** The demo station's programme; each title stays on air for DEMO_TITLE_PERIOD_MS. */
export const DEMO_TITLES: readonly string[] = [
  'Louange du matin',
  'Parole de vie',
  "Chants d'adoration",
  'Prière pour les nations',
  'Témoignages',
  'Méditation du soir',
];
export const DEMO_TITLE_PERIOD_MS = 3 * 60 * 1000;

/** The demo title on air at `timeMs` (wall clock, so every server process agrees). */
export function demoTitleAt(timeMs: number, periodMs = DEMO_TITLE_PERIOD_MS): string {
  const slot = Math.floor(timeMs / periodMs);
  return DEMO_TITLES[((slot % DEMO_TITLES.length) + DEMO_TITLES.length) % DEMO_TITLES.length]!;
}

/** The low-bitrate link of the demo station, for listeners sparing their mobile data. */
export const LOW_BITRATE_KBPS = 32;

export interface LiveStream {
  readonly contentType: 'audio/mpeg';
  readonly bitrateKbps: number;
  readonly listenerCount: number;
  /** An endless stream of frames from near the live position, at real-time pace. */
  listen(signal?: AbortSignal): ReadableStream<Uint8Array>;
  /** Ends every listener (server shutdown). */
  closeAll(): void;
  /** The title on air now, as the stream's ICY metadata carries it; null when none. */
  titleNow(): string | null;
  /** The same station at a lower bitrate, when there is one. */
  readonly low?: LiveStream;
}

/** One station shared by all listeners, like an Icecast mount looping a recording. */
export function createLiveStream(loop: EncodedLoop, options: LiveStreamOptions = {}): LiveStream {
  const now = options.now ?? (() => performance.now());
  const burstFrames = Math.round((options.burstMs ?? LIVE_BURST_MS) / loop.frameMs);
  const tickMs = options.tickMs ?? 100;
  const bytesPerSecond = (loop.bitrateKbps * 1000) / 8;
  const maxBacklogBytes = ((options.maxBacklogMs ?? 20_000) / 1000) * bytesPerSecond;
  const frameCount = loop.offsets.length - 1;
  const epoch = now();
  const listeners = new Set<() => void>();

  const livePosition = (): number => Math.floor((now() - epoch) / loop.frameMs);

  /** Bytes of the frames [from, to) of the endless station, as at most two slices of the loop. */
  function framesBetween(from: number, to: number): Uint8Array[] {
    const chunks: Uint8Array[] = [];
    let position = from;
    while (position < to) {
      const index = ((position % frameCount) + frameCount) % frameCount;
      const count = Math.min(to - position, frameCount - index);
      chunks.push(loop.bytes.subarray(loop.offsets[index], loop.offsets[index + count]));
      position += count;
    }
    return chunks;
  }

  return {
    contentType: 'audio/mpeg',
    bitrateKbps: loop.bitrateKbps,
    get listenerCount() {
      return listeners.size;
    },
    listen(signal?: AbortSignal): ReadableStream<Uint8Array> {
      let timer: ReturnType<typeof setInterval> | undefined;
      let stop = (): void => {};
      return new ReadableStream<Uint8Array>(
        {
          start(controller) {
            let next = livePosition() - burstFrames;
            const send = (): void => {
              const upTo = livePosition() + 1;
              const chunks = framesBetween(next, upTo);
              // One chunk, so the burst reaches the player in one piece even across the loop seam.
              if (chunks.length === 1) controller.enqueue(chunks[0]!);
              else if (chunks.length > 1) controller.enqueue(Buffer.concat(chunks));
              next = upTo;
              if ((controller.desiredSize ?? 0) < -maxBacklogBytes) {
                stop();
                controller.error(new Error('listener too slow'));
              }
            };
            stop = () => {
              clearInterval(timer);
              listeners.delete(end);
              signal?.removeEventListener('abort', stop);
            };
            const end = (): void => {
              stop();
              try {
                controller.close();
              } catch {
                // already closed by the reader
              }
            };
            listeners.add(end);
            signal?.addEventListener('abort', stop, { once: true });
            send();
            timer = setInterval(send, tickMs);
          },
          cancel() {
            stop();
          },
        },
        new ByteLengthQueuingStrategy({ highWaterMark: 64 * 1024 }),
      );
    },
    closeAll() {
      for (const end of [...listeners]) end();
    },
    titleNow: options.titleNow ?? (() => null),
  };
}

export interface DemoLiveStreamOptions extends LiveStreamOptions {
  titlePeriodMs?: number;
}

/**
 * Synthesizes and encodes the demo station, at its normal and its low bitrate, with its
 * programme's titles (takes a moment: call once at start-up).
 */
export function createDemoLiveStream(options: DemoLiveStreamOptions = {}): LiveStream {
  const pcm = synthesizeLoop();
  const period = options.titlePeriodMs ?? DEMO_TITLE_PERIOD_MS;
  const streamOptions: LiveStreamOptions = {
    titleNow: () => demoTitleAt(Date.now(), period),
    ...options,
  };
  const low = createLiveStream(encodeLoop(pcm, LOW_BITRATE_KBPS), streamOptions);
  const main = createLiveStream(encodeLoop(pcm), streamOptions);
  return {
    contentType: main.contentType,
    bitrateKbps: main.bitrateKbps,
    get listenerCount() {
      return main.listenerCount;
    },
    listen: (signal) => main.listen(signal),
    closeAll() {
      main.closeAll();
      low.closeAll();
    },
    titleNow: main.titleNow,
    low,
  };
}

import { Worker } from 'node:worker_threads';

export interface RgbaImage {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  data: Uint8Array;
}

/** A decode that takes longer is given up: the file is refused as unreadable. */
const DECODE_LIMIT_MS = 60_000;

/**
 * Decodes an HEVC-coded HEIC picture (what phones take) to pixels. Sharp's own libvips reads
 * HEIF headers but carries no HEVC decoder, so this goes through heic-decode (libheif built to
 * WebAssembly) in a worker thread; rejects when the bytes cannot be decoded.
 */
export function decodeHeic(bytes: Uint8Array): Promise<RgbaImage> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./heicDecodeWorker.mjs', import.meta.url), {
      workerData: { bytes },
    });
    const timer = setTimeout(() => {
      void worker.terminate();
      reject(new Error('HEIC decode took too long'));
    }, DECODE_LIMIT_MS);
    worker.once('message', (image: RgbaImage) => {
      clearTimeout(timer);
      resolve(image);
      void worker.terminate();
    });
    worker.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    worker.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`HEIC decoder stopped (${code})`));
    });
  });
}

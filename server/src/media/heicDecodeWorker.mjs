// Decodes one HEIC picture off the main thread (see heicDecode.ts). Plain JavaScript: a worker
// thread does not inherit the TypeScript loader the server runs under.
import { parentPort, workerData } from 'node:worker_threads';
import decode from 'heic-decode';

const image = await decode({ buffer: workerData.bytes });
const data = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength);
parentPort.postMessage({ width: image.width, height: image.height, data }, [data.buffer]);

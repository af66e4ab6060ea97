import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { fileTypeFromFile } from 'file-type';
import { parseFile } from 'music-metadata';
import { PRIVATE_FILE_MODE } from '../storage/localFolder.ts';
import { type AudioKind, acceptedKind } from './kinds.ts';

/** Why an upload is not kept. */
export type UploadRefusal =
  /** another kind of file than the app plays */
  | 'kind'
  | 'tooLarge'
  | 'empty'
  /** the right kind by its first bytes, but no duration can be read from it */
  | 'unreadable'
  /** the form carried no file */
  | 'noFile'
  /** the form's token did not match, or came after the file */
  | 'forbidden'
  /** the body ended before the form did */
  | 'cut';

/** A complete upload, checked, in the staging folder. */
export interface StagedRecording {
  path: string;
  /** sha256 of the bytes, lower-case hexadecimal. */
  hash: string;
  bytes: number;
  kind: AudioKind;
  durationSeconds: number;
}

export type UploadResult =
  | { staged: StagedRecording; fields: Record<string, string> }
  | { refused: UploadRefusal; fields: Record<string, string> };

export interface UploadOptions {
  contentType: string | undefined;
  body: Readable;
  stagingDir: string;
  maxBytes: number;
  /** The file's field name; other files are skipped. */
  fileField: string;
  /** Asked with the text fields read so far when the file begins; false refuses the upload. */
  acceptFields(fields: Record<string, string>): boolean;
}

/** Counts and hashes the bytes on their way to the staging file. */
class HashingCounter extends Transform {
  readonly hash = createHash('sha256');
  bytes = 0;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    this.hash.update(chunk);
    done(null, chunk);
  }
}

/** A form's text fields are tokens and short names: anything longer is not ours. */
const FIELD_LIMITS = { fields: 16, fieldSize: 4096, files: 1, parts: 20 };

/** A complete upload in the staging folder, not yet checked. */
export interface ReceivedFile {
  path: string;
  /** sha256 of the bytes, lower-case hexadecimal. */
  hash: string;
  bytes: number;
}

export type ReceiveResult =
  | { received: ReceivedFile; fields: Record<string, string> }
  | { refused: UploadRefusal; fields: Record<string, string> };

/**
 * Streams a multipart form's one file into the staging folder (never the whole body in memory),
 * within its size. Whatever goes wrong, no staged file is left behind.
 */
export async function receiveFile(options: UploadOptions): Promise<ReceiveResult> {
  const { body, stagingDir, maxBytes } = options;
  const fields: Record<string, string> = {};
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: { 'content-type': options.contentType ?? '' },
      limits: { ...FIELD_LIMITS, fileSize: maxBytes + 1 },
    });
  } catch {
    body.resume();
    return { refused: 'noFile', fields };
  }

  const stagedPath = path.join(stagingDir, `${randomUUID()}.part`);
  let refusal: UploadRefusal | undefined;
  let counter: HashingCounter | undefined;
  let written: Promise<void> | undefined;
  let writeError: unknown;

  parser.on('field', (name, value) => {
    fields[name] = value;
  });
  parser.on('file', (name, file) => {
    if (name !== options.fileField || written || refusal) {
      file.resume();
      return;
    }
    if (!options.acceptFields(fields)) {
      refusal = 'forbidden';
      file.resume();
      return;
    }
    const hashing = new HashingCounter();
    counter = hashing;
    file.on('limit', () => {
      refusal ??= 'tooLarge';
    });
    written = pipeline(
      file,
      hashing,
      fs.createWriteStream(stagedPath, { flags: 'wx', mode: PRIVATE_FILE_MODE }),
    );
    // Seen when the whole form is read; kept here so that an early failure is not unhandled.
    written.catch((error: unknown) => {
      writeError ??= error;
    });
  });

  const discard = () => fs.promises.rm(stagedPath, { force: true });
  try {
    await pipeline(body, parser);
    await written;
  } catch {
    await written?.catch(() => undefined);
    await discard();
    // A failing disk is the server's problem, told as such; anything else is the body cut short.
    if (writeError !== undefined && !isPrematureClose(writeError)) throw writeError;
    return { refused: 'cut', fields };
  }

  if (refusal || !counter) {
    await discard();
    return { refused: refusal ?? 'noFile', fields };
  }
  if (counter.bytes === 0) {
    await discard();
    return { refused: 'empty', fields };
  }
  if (counter.bytes > maxBytes) {
    await discard();
    return { refused: 'tooLarge', fields };
  }
  return {
    received: { path: stagedPath, hash: counter.hash.digest('hex'), bytes: counter.bytes },
    fields,
  };
}

/**
 * Receives a sermon's recording and checks it by its own bytes: its kind, its size, that a
 * duration can be read from it.
 */
export async function receiveRecording(options: UploadOptions): Promise<UploadResult> {
  const result = await receiveFile(options);
  if ('refused' in result) return result;
  const { received, fields } = result;
  const checked = await checkRecording(received.path);
  if ('refused' in checked) {
    await fs.promises.rm(received.path, { force: true });
    return { refused: checked.refused, fields };
  }
  return {
    staged: {
      ...received,
      kind: checked.kind,
      durationSeconds: checked.durationSeconds,
    },
    fields,
  };
}

const isPrematureClose = (error: unknown): boolean =>
  (error as NodeJS.ErrnoException | undefined)?.code === 'ERR_STREAM_PREMATURE_CLOSE';

/** The file's kind by its own bytes, and its duration read from it. */
export async function checkRecording(
  filePath: string,
): Promise<{ kind: AudioKind; durationSeconds: number } | { refused: 'kind' | 'unreadable' }> {
  const detected = await fileTypeFromFile(filePath).catch(() => undefined);
  const kind = acceptedKind(detected?.ext);
  if (!kind) return { refused: 'kind' };
  try {
    const { format } = await parseFile(filePath, { duration: true, skipCovers: true });
    const seconds = format.duration;
    if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) {
      return { refused: 'unreadable' };
    }
    if (format.hasVideo === true) return { refused: 'kind' };
    // A file cut short still carries its header's duration: its bytes cannot hold that long.
    const { size } = await fs.promises.stat(filePath);
    if (format.bitrate && (size * 8) / format.bitrate < seconds / 2) {
      return { refused: 'unreadable' };
    }
    return { kind, durationSeconds: Math.max(1, Math.round(seconds)) };
  } catch {
    return { refused: 'unreadable' };
  }
}

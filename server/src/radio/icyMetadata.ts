/**
 * ICY metadata as Icecast and Shoutcast put it into a stream for a listener that asked with
 * `Icy-MetaData: 1`: after every `icy-metaint` bytes of audio comes one length byte (× 16) and
 * that many bytes of text such as `StreamTitle='…';StreamUrl='…';`, padded with NULs.
 */

/** Longest title kept; longer ones are cut (a title is one line on a phone). */
export const MAX_TITLE_LENGTH = 200;

/** Windows-1252 characters of bytes 0x80–0x9F (Node's decoder treats that label as Latin-1). */
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** UTF-8 when the bytes are valid UTF-8, Windows-1252 otherwise (older encoders send that). */
export function decodeIcyText(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    let text = '';
    for (const byte of bytes) {
      text += byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH[byte - 0x80] : String.fromCharCode(byte);
    }
    return text;
  }
}

/**
 * The `StreamTitle` of one metadata block, tidied for a screen: no control characters, blanks
 * collapsed, at most MAX_TITLE_LENGTH characters. Null when it is empty (nothing on air to
 * name), undefined when the block does not speak of the title at all.
 */
export function streamTitleOf(text: string): string | null | undefined {
  const start = text.indexOf("StreamTitle='");
  if (start < 0) return undefined;
  const from = start + "StreamTitle='".length;
  // A title may hold quotes itself: it ends at the quote followed by ";" (or the last quote).
  let end = text.indexOf("';", from);
  if (end < 0) end = text.lastIndexOf("'");
  if (end < from) end = text.length;
  const title = text
    .slice(from, end)
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (title === '') return null;
  return title.length > MAX_TITLE_LENGTH ? `${title.slice(0, MAX_TITLE_LENGTH - 1)}…` : title;
}

/**
 * Separates metadata from audio in a stream read in pieces of any size: a block may be split
 * across reads, its length byte included. Calls `onMetadata` with each non-empty block's text.
 */
export class IcyDemuxer {
  /** Audio bytes left before the next length byte. */
  private audioLeft: number;
  /** Bytes of the metadata block still to come, or null between blocks. */
  private metadataLeft: number | null = null;
  private metadataParts: Uint8Array[] = [];

  constructor(
    private readonly metaint: number,
    private readonly onMetadata: (text: string) => void,
  ) {
    if (!Number.isInteger(metaint) || metaint <= 0) throw new RangeError('icy-metaint must be > 0');
    this.audioLeft = metaint;
  }

  push(chunk: Uint8Array): void {
    let offset = 0;
    while (offset < chunk.length) {
      if (this.metadataLeft === null) {
        if (this.audioLeft > 0) {
          const skip = Math.min(this.audioLeft, chunk.length - offset);
          this.audioLeft -= skip;
          offset += skip;
          continue;
        }
        this.metadataLeft = (chunk[offset] ?? 0) * 16;
        offset += 1;
        if (this.metadataLeft === 0) this.endBlock();
        continue;
      }
      const take = Math.min(this.metadataLeft, chunk.length - offset);
      this.metadataParts.push(chunk.subarray(offset, offset + take));
      this.metadataLeft -= take;
      offset += take;
      if (this.metadataLeft === 0) this.endBlock();
    }
  }

  private endBlock(): void {
    const parts = this.metadataParts;
    this.metadataParts = [];
    this.metadataLeft = null;
    this.audioLeft = this.metaint;
    if (parts.length === 0) return;
    const block = Buffer.concat(parts);
    let length = block.length;
    while (length > 0 && block[length - 1] === 0) length -= 1;
    this.onMetadata(decodeIcyText(block.subarray(0, length)));
  }
}

/** One metadata block carrying `title` (an empty title clears what players show). */
export function icyMetadataBlock(title: string): Uint8Array {
  const escaped = title.replace(/';/g, "'");
  const text = Buffer.from(`StreamTitle='${escaped}';`, 'utf8');
  const blocks = Math.min(255, Math.ceil(text.length / 16));
  const block = Buffer.alloc(1 + blocks * 16);
  block[0] = blocks;
  text.copy(block, 1, 0, blocks * 16);
  return block;
}

/** The interval the demo stream uses, as Icecast's default. */
export const DEMO_METAINT = 16_000;

/**
 * The stream with a metadata block after every `metaint` bytes, as Icecast sends it to a
 * listener that asked for metadata: the title in the first block and whenever it changes,
 * an empty block (a zero length byte) otherwise.
 */
export function withIcyMetadata(
  audio: ReadableStream<Uint8Array>,
  metaint: number,
  titleNow: () => string | null,
): ReadableStream<Uint8Array> {
  let untilMetadata = metaint;
  let sentTitle: string | null | undefined;
  const nextBlock = (): Uint8Array => {
    const title = titleNow();
    if (title === sentTitle) return Uint8Array.of(0);
    sentTitle = title;
    return icyMetadataBlock(title ?? '');
  };
  return audio.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        const parts: Uint8Array[] = [];
        let offset = 0;
        while (offset < chunk.length) {
          const take = Math.min(untilMetadata, chunk.length - offset);
          parts.push(chunk.subarray(offset, offset + take));
          offset += take;
          untilMetadata -= take;
          if (untilMetadata === 0) {
            parts.push(nextBlock());
            untilMetadata = metaint;
          }
        }
        controller.enqueue(parts.length === 1 ? parts[0]! : Buffer.concat(parts));
      },
    }),
  );
}

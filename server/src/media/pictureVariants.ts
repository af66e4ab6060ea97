import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileTypeFromFile } from 'file-type';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { PRIVATE_FILE_MODE } from '../storage/localFolder.ts';
import { decodeHeic } from './heicDecode.ts';

/** The pictures the console takes, by their own bytes (file-type's names). */
const ACCEPTED = new Set(['jpg', 'png', 'webp', 'heic']);

/** The widths made from every upload (never wider than the upload itself). */
export const PICTURE_WIDTHS = [400, 800, 1200] as const;

/** The width the sync hands the apps: sharp on a phone's card, small on its data plan. */
export const SYNC_WIDTH = 800;

/** More pixels than a 48-megapixel phone photo is not a picture for a card. */
export const MAX_PICTURE_PIXELS = 50_000_000;

/** Neither side longer than this many times the other (a banner, not a ribbon). */
const MAX_ASPECT = 4;

export type PictureFormat = 'webp' | 'jpeg';

const FORMATS: Record<PictureFormat, { extension: string; contentType: string }> = {
  webp: { extension: 'webp', contentType: 'image/webp' },
  jpeg: { extension: 'jpg', contentType: 'image/jpeg' },
};

/** One size of one format, written in the staging folder, named by its own bytes. */
export interface PictureVariant {
  path: string;
  key: string;
  format: PictureFormat;
  width: number;
  height: number;
  contentType: string;
  bytes: number;
}

export type PictureCheckRefusal = 'kind' | 'unreadable' | 'tooManyPixels' | 'shape';

/** Decoded, upright pixels ready to resize: EXIF, XMP, IPTC and GPS are not carried over. */
async function uprightSource(
  filePath: string,
  extension: string,
): Promise<{ image: Sharp; width: number; height: number } | PictureCheckRefusal> {
  let meta: Metadata;
  try {
    meta = await sharp(filePath).metadata();
  } catch {
    return 'unreadable';
  }
  const width = meta.autoOrient?.width ?? meta.width;
  const height = meta.autoOrient?.height ?? meta.height;
  if (!width || !height) return 'unreadable';
  if (width * height > MAX_PICTURE_PIXELS) return 'tooManyPixels';
  if (Math.max(width, height) > MAX_ASPECT * Math.min(width, height)) return 'shape';

  if (extension === 'heic') {
    try {
      const decoded = await decodeHeic(await fs.promises.readFile(filePath));
      const image = sharp(decoded.data, {
        raw: { width: decoded.width, height: decoded.height, channels: 4 },
      });
      return { image, width: decoded.width, height: decoded.height };
    } catch {
      return 'unreadable';
    }
  }
  // A truncated or damaged file fails here, before anything is kept.
  const image = sharp(filePath, { failOn: 'warning', limitInputPixels: MAX_PICTURE_PIXELS })
    .rotate()
    .toColourspace('srgb');
  try {
    await image.clone().stats();
  } catch {
    return 'unreadable';
  }
  return { image, width, height };
}

/** The widths to make for a source this wide: the standard ones it covers, or its own. */
export function widthsFor(sourceWidth: number): number[] {
  const widths = PICTURE_WIDTHS.filter((width) => width <= sourceWidth);
  return widths.length > 0 ? [...widths] : [sourceWidth];
}

/**
 * Checks an upload by its bytes (JPEG, PNG, WebP or HEIC, decodable, of a sensible size and
 * shape) and makes its sizes in WebP and JPEG in `outDir`. Whatever is refused or fails leaves
 * nothing behind there.
 */
export async function makePictureVariants(
  filePath: string,
  outDir: string,
): Promise<{ variants: PictureVariant[] } | { refused: PictureCheckRefusal }> {
  const detected = await fileTypeFromFile(filePath).catch(() => undefined);
  if (!detected || !ACCEPTED.has(detected.ext)) return { refused: 'kind' };
  const source = await uprightSource(filePath, detected.ext);
  if (typeof source === 'string') return { refused: source };

  const made: PictureVariant[] = [];
  try {
    for (const width of widthsFor(source.width)) {
      for (const format of ['webp', 'jpeg'] as const) {
        // Both formats are opaque (transparency on white), so a card shows the same picture
        // whichever it gets, and never the theme's picture through it.
        const resized = source.image
          .clone()
          .resize({ width, withoutEnlargement: true })
          .flatten({ background: '#ffffff' });
        const encoded =
          format === 'webp'
            ? resized.webp({ quality: 78, effort: 4 })
            : resized.jpeg({ quality: 80, mozjpeg: true });
        const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
        const variantPath = path.join(outDir, `${randomUUID()}.part`);
        await fs.promises.writeFile(variantPath, data, { flag: 'wx', mode: PRIVATE_FILE_MODE });
        const { extension, contentType } = FORMATS[format];
        made.push({
          path: variantPath,
          key: `${createHash('sha256').update(data).digest('hex')}.${extension}`,
          format,
          width: info.width,
          height: info.height,
          contentType,
          bytes: data.length,
        });
      }
    }
  } catch {
    await discardVariants(made);
    return { refused: 'unreadable' };
  }
  return { variants: made };
}

/** Removes staged variants that were not moved into the storage. */
export async function discardVariants(variants: readonly PictureVariant[]): Promise<void> {
  await Promise.all(variants.map((variant) => fs.promises.rm(variant.path, { force: true })));
}

/** The variant the sync hands out: the widest WebP up to the sync's width. */
export function syncVariant(variants: readonly PictureVariant[]): PictureVariant | undefined {
  const webp = variants.filter((variant) => variant.format === 'webp');
  const fitting = webp.filter((variant) => variant.width <= SYNC_WIDTH);
  return [...(fitting.length > 0 ? fitting : webp)].sort((a, b) => b.width - a.width)[0];
}

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

/** A camera's make, written in every fixture's EXIF: no output may carry it. */
export const CAMERA_MAKE = 'OraTestCam';

/** Where the fixtures were "taken": Cotonou, in the EXIF's GPS block. */
const GPS = {
  GPSLatitudeRef: 'N',
  GPSLatitude: '6/1 22/1 1234/100',
  GPSLongitudeRef: 'E',
  GPSLongitude: '2/1 25/1 4321/100',
};

/** A drawn picture (a sky, a sun, a hill) so that encoders have something to work on. */
function drawing(width: number, height: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#1565c0"/><stop offset="1" stop-color="#ffcc80"/>
      </linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#sky)"/>
      <circle cx="${width * 0.7}" cy="${height * 0.35}" r="${Math.min(width, height) * 0.15}" fill="#fff176"/>
      <ellipse cx="${width * 0.3}" cy="${height}" rx="${width * 0.6}" ry="${height * 0.35}" fill="#2e7d32"/>
    </svg>`,
  );
}

export type FixtureFormat = 'jpeg' | 'png' | 'webp';

/** A picture of `format` with a camera make and a GPS position in its EXIF. */
export async function pictureWithGps(
  format: FixtureFormat,
  width = 1600,
  height = 1000,
  orientation?: number,
): Promise<Buffer> {
  // The orientation goes through sharp's own option: an EXIF Orientation tag is rewritten by it.
  const image = sharp(drawing(width, height))
    .withMetadata(orientation ? { orientation } : {})
    .withExifMerge({ IFD0: { Make: CAMERA_MAKE }, IFD3: GPS })
    .toFormat(format);
  return image.toBuffer();
}

/** Whether `bytes` carry an EXIF GPS block (read back through sharp's own metadata). */
export async function hasGps(bytes: Buffer): Promise<boolean> {
  const { exif } = await sharp(bytes).metadata();
  return exifHasGpsIfd(exif);
}

/** The GPS IFD pointer (tag 0x8825) in a TIFF-structured EXIF block, in either byte order. */
function exifHasGpsIfd(exif: Buffer | undefined): boolean {
  if (!exif) return false;
  return exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]));
}

/**
 * An HEVC-coded HEIC (what an iPhone takes) made from a JPEG with GPS by Debian's heif-enc,
 * installed when missing; the reason where it cannot be had.
 */
export async function heicWithGps(): Promise<{ bytes: Buffer } | { skip: string }> {
  const haveEncoder = () => {
    try {
      execFileSync('heif-enc', ['--version'], { stdio: 'ignore' });
      return true;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code !== 'ENOENT';
    }
  };
  if (!haveEncoder()) {
    try {
      execFileSync('apt-get', ['install', '-y', '-qq', 'libheif-examples'], {
        stdio: 'ignore',
        timeout: 120_000,
      });
    } catch {
      // Said below.
    }
  }
  if (!haveEncoder())
    return { skip: 'heif-enc (Debian: libheif-examples) cannot be installed here' };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-heic-'));
  try {
    const jpeg = path.join(dir, 'photo.jpg');
    const heic = path.join(dir, 'photo.heic');
    fs.writeFileSync(jpeg, await pictureWithGps('jpeg', 1200, 900));
    execFileSync('heif-enc', ['-q', '60', jpeg, '-o', heic], { stdio: 'ignore' });
    return { bytes: fs.readFileSync(heic) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

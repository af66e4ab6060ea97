/**
 * Recordings for the listener's tests and the benchmark: a long, low-bitrate tone made with
 * Debian's ffmpeg in a temporary folder (never demo content), attached to a sermon through the
 * console as a secretary does.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { removeDir } from './harness.ts';

export const SECRETARY = { email: 'secretariat@ora-intle.org', password: 'Psaume-23-le-berger' };
/** The server's settings that give it the secretary's account. */
export const SECRETARY_ENV = { STAFF_EMAIL: SECRETARY.email, STAFF_PASSWORD: SECRETARY.password };

/** Why a test cannot make its recording here, or null when ffmpeg is there. */
export function ffmpegMissing(): string | null {
  const found = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  return found.status === 0 ? null : 'ffmpeg is not installed (apt-get install ffmpeg)';
}

/**
 * An MP3 of `seconds` of a quiet tone, mono, at 16 kbit/s (about 2 KB a second) unless told,
 * in a folder of its own; `remove` deletes the folder.
 */
export function makeLongRecording(
  seconds: number,
  bitrate = '16k',
): { path: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'ora-recording-'));
  const path = join(dir, 'culte-long.mp3');
  const made = spawnSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
      ...['-i', `sine=frequency=220:duration=${seconds}`, '-af', 'volume=0.2'],
      ...['-ac', '1', '-ar', '22050', '-c:a', 'libmp3lame', '-b:a', bitrate, path],
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
  );
  if (made.status !== 0) {
    removeDir(dir);
    throw new Error(`ffmpeg could not make the recording: ${made.stderr}`);
  }
  return { path, remove: () => removeDir(dir) };
}

/** The secretary signs in to the console and attaches `file` to the sermon titled `sermon`. */
export async function attachInConsole(
  browser: Browser,
  baseUrl: string,
  sermon: string,
  file: string,
): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'fr-FR',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/console`);
    await page.getByLabel('Adresse e-mail').fill(SECRETARY.email);
    await page.getByLabel('Mot de passe').fill(SECRETARY.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('link', { name: `Modifier « ${sermon} »` }).click();
    await page.getByLabel('Enregistrement audio', { exact: true }).setInputFiles(file);
    await page.getByRole('button', { name: 'Joindre l’enregistrement' }).click();
    await page.getByText('Enregistrement joint').waitFor({ timeout: 60_000 });
  } finally {
    await context.close();
  }
}

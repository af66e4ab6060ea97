/**
 * The app's own modules, in their browser versions (x.web.ts), loaded into a page of the
 * server's origin: the same storage, locks and channels as the app's tabs, to drive the web
 * adapters step by step where the screens cannot.
 */
import { join } from 'node:path';

import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';

import { repoRoot, TestServer } from './harness.ts';

const appDir = join(repoRoot, 'app');

/** Bundles `source` (TypeScript that imports app modules through "@/...") into one script. */
export async function bundleAppModules(source: string): Promise<string> {
  const result = await build({
    stdin: { contents: source, resolveDir: appDir, loader: 'ts', sourcefile: 'page-modules.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.json'],
    tsconfig: join(appDir, 'tsconfig.json'),
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

/** Opens a blank page of the server's origin with `script` loaded in it. */
export async function openModulePage(
  context: BrowserContext,
  server: TestServer,
  script: string,
): Promise<Page> {
  const page = await context.newPage();
  const url = `${server.url}/__app-modules`;
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html lang="fr"><head><title>Modules</title></head><body></body></html>',
    }),
  );
  await page.goto(url);
  await page.addScriptTag({ content: script });
  return page;
}

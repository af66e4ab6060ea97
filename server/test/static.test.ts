/*
 * Writes a miniature web build into a temporary folder and requests its files from the app,
 * checking status, content type, cache rules and the fallback to index.html. One app serves all
 * the tests but the last, which makes a second one on a folder that does not exist. The files must
 * be written before the suite starts, since its tests read them through the app.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { makeApp } from './helpers.ts';

const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-web-'));
const webDir = path.join(parent, 'dist');
fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Radio ORA Intle</title>');
fs.writeFileSync(
  path.join(webDir, '_expo', 'static', 'js', 'web', 'entry-3f2a.js'),
  'console.log(1);',
);
fs.writeFileSync(path.join(webDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
fs.mkdirSync(path.join(webDir, 'assets', 'assets', 'web'), { recursive: true });
/**
 * The long hexadecimal part of the name is what earns a picture the one-year immutable cache;
 * `plain.png`, also under `assets`, has none and gets one hour.
 */
const hashedPicture = 'assets/assets/web/logo.c967ab6a9af9645a7d3eef1af2b83165.webp';
fs.writeFileSync(path.join(webDir, hashedPicture), 'RIFF');
fs.writeFileSync(path.join(webDir, 'assets', 'plain.png'), 'PNG');
for (const name of ['sw.js', 'sw-app.js']) fs.writeFileSync(path.join(webDir, name), '//');
fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{"name":"RADIO/TV ORA Intle"}');
// Lies next to the served folder, so `../secret.txt` names a real file. Without it, the test on
// outside paths would pass whatever the app did.
fs.writeFileSync(path.join(parent, 'secret.txt'), 'hors du dossier web');
after(() => fs.rmSync(parent, { recursive: true, force: true }));

describe('static web build', async () => {
  const { app } = await makeApp({ settings: { webDir } });

  it('serves files with their type and cache rules, deep links falling back to index.html', async () => {
    // Each row is path, status, content type, body pattern and Cache-Control; null leaves a check
    // out. A path without an extension, such as `/menu/sermons`, gets the page, while a missing
    // `.png` or `.js` gets a plain 404, so that HTML is never handed out as a script or picture.
    const cases: [string, number, RegExp, RegExp | null, string | null][] = [
      ['/', 200, /^text\/html/, /Radio ORA Intle/, 'no-cache'],
      ['/index.html', 200, /^text\/html/, /Radio ORA Intle/, 'no-cache'],
      ['/menu/sermons', 200, /^text\/html/, /Radio ORA Intle/, 'no-cache'],
      [
        '/_expo/static/js/web/entry-3f2a.js',
        200,
        /^text\/javascript/,
        /console/,
        'public, max-age=31536000, immutable',
      ],
      ['/favicon.ico', 200, /^image\/x-icon/, null, 'public, max-age=3600'],
      [`/${hashedPicture}`, 200, /^image\/webp/, null, 'public, max-age=31536000, immutable'],
      ['/assets/plain.png', 200, /^image\/png/, null, 'public, max-age=3600'],
      // The worker and the manifest say when a new build is out: never kept unasked.
      ['/sw.js', 200, /^text\/javascript/, null, 'no-cache'],
      ['/sw-app.js', 200, /^text\/javascript/, null, 'no-cache'],
      ['/manifest.webmanifest', 200, /^application\/manifest\+json/, /ORA Intle/, 'no-cache'],
      ['/_expo/static/js/web/gone-0000.js', 404, /^text\/plain/, null, null],
      ['/missing.png', 404, /^text\/plain/, null, null],
    ];
    // The path is passed as each assertion's message, since a failure would not otherwise tell
    // which row it came from.
    for (const [url, status, type, body, cache] of cases) {
      const response = await app.request(url);
      assert.equal(response.status, status, url);
      assert.match(response.headers.get('content-type') ?? '', type, url);
      if (body) assert.match(await response.text(), body, url);
      if (cache) assert.equal(response.headers.get('cache-control'), cache, url);
    }
  });

  it('answers HEAD without a body, 304 for a known ETag, 405 for other methods', async () => {
    const head = await app.request('/', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(await head.text(), '');
    const etag = head.headers.get('etag') ?? '';
    // The tag comes from the HEAD reply and is used on a GET, so both methods must give the same
    // ETag for the same file.
    assert.equal((await app.request('/', { headers: { 'If-None-Match': etag } })).status, 304);
    assert.equal((await app.request('/', { method: 'POST' })).status, 405);
  });

  it('never serves a file outside the web folder', async () => {
    // URL parsing already folds the first two forms, `..` and `%2e%2e`, into the root. An encoded
    // slash is left alone, so the next two can reach the app's own path handling. The last one
    // holds a null byte, for which Node's file functions throw an error.
    for (const url of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e%2fsecret.txt',
      '/a%00b',
    ]) {
      const response = await app.request(url);
      // Only the content is checked: a 404 and the fallback page are both acceptable answers here.
      assert.doesNotMatch(await response.text(), /hors du dossier/, url);
    }
  });

  it('explains in French when the web build is missing', async () => {
    const { app: bare } = await makeApp({
      settings: { webDir: path.join(webDir, 'nothing-here') },
    });
    const response = await bare.request('/');
    assert.match(response.headers.get('content-type') ?? '', /^text\/plain/);
    assert.match(await response.text(), /npm run build:web/);
    // A missing web build affects the pages only; the rest of the server keeps answering.
    assert.equal(await (await bare.request('/health')).text(), 'ok');
  });
});

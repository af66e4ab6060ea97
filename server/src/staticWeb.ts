import fs from 'node:fs/promises';
import path from 'node:path';
import type { Context } from 'hono';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';

export const MISSING_BUILD_TEXT =
  'Radio ORA Intle : la version web de l’application n’est pas encore construite.\n' +
  'Lancez « npm run build:web » puis rechargez cette page.\n';

interface FoundFile {
  filePath: string;
  size: number;
  mtimeMs: number;
}

async function findFile(filePath: string): Promise<FoundFile | null> {
  try {
    const stat = await fs.stat(filePath);
    return stat.isFile() ? { filePath, size: stat.size, mtimeMs: stat.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** Maps a URL path inside `root`; null for paths that try to leave it or cannot be decoded. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return resolved === root || resolved.startsWith(root + path.sep) ? resolved : null;
}

/** Hashed bundles and assets are never deep links: a miss there is a plain 404. */
const isAssetPath = (urlPath: string): boolean =>
  urlPath.startsWith('/_expo/') ||
  urlPath.startsWith('/assets/') ||
  (path.posix.extname(urlPath) !== '' && path.posix.extname(urlPath) !== '.html');

/** Files the browser must ask for again each time: the page and what tells it of a new build. */
const ALWAYS_REVALIDATED = new Set([
  '/sw.js',
  '/sw-app.js',
  '/sw-push.js',
  '/manifest.webmanifest',
]);

/** A name carrying its content's hash (Metro's chunks and assets): its content never changes. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.\w+$/;

function cacheRule(urlPath: string, filePath: string): string {
  if (urlPath.startsWith('/_expo/static/')) return IMMUTABLE;
  if (urlPath.startsWith('/assets/') && HASHED_NAME.test(urlPath)) return IMMUTABLE;
  if (filePath.endsWith('.html') || ALWAYS_REVALIDATED.has(urlPath)) return 'no-cache';
  return 'public, max-age=3600';
}

async function sendFile(c: Context, file: FoundFile, cacheControl: string): Promise<Response> {
  const etag = `W/"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}"`;
  const headers: Record<string, string> = {
    'Content-Type':
      CONTENT_TYPES[path.extname(file.filePath).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': cacheControl,
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
  };
  if (c.req.header('if-none-match') === etag) return c.body(null, 304, headers);
  if (c.req.method === 'HEAD') {
    return c.body(null, 200, { ...headers, 'Content-Length': String(file.size) });
  }
  const body = await fs.readFile(file.filePath);
  return c.body(body, 200, headers);
}

/** GET/HEAD handler serving the web build, with index.html as the fallback for deep links. */
export function staticWeb(webDir: string): (c: Context) => Promise<Response> {
  const root = path.resolve(webDir);
  return async (c) => {
    const urlPath = c.req.path;
    const filePath = resolveInside(root, urlPath);
    if (filePath === null) return c.text('Introuvable', 404);

    if (filePath !== root) {
      // Static exports may write a page as "about.html" or "about/index.html".
      const file =
        (await findFile(filePath)) ??
        (await findFile(filePath + '.html')) ??
        (await findFile(path.join(filePath, 'index.html')));
      if (file) return sendFile(c, file, cacheRule(urlPath, file.filePath));
      if (isAssetPath(urlPath)) return c.text('Introuvable', 404);
    }

    const index = await findFile(path.join(root, 'index.html'));
    if (!index) {
      return c.text(MISSING_BUILD_TEXT, 200, { 'Cache-Control': 'no-cache' });
    }
    return sendFile(c, index, 'no-cache');
  };
}

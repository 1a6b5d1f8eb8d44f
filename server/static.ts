import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Context } from 'hono';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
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
  '.wasm': 'application/wasm',
};

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function fileAt(root: string, relative: string): string | null {
  const full = path.resolve(root, '.' + path.posix.normalize('/' + relative));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  return isFile(full) ? full : null;
}

// Exported files whose names carry a content hash ("entry-<md5>.js", "icons.<md5>.ttf") never change.
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** The encodings the request takes, by the build's precompressed copies, best first. */
function acceptedEncodings(header: string | undefined): ('br' | 'gzip')[] {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) q.set(name, weight === undefined ? 1 : Number(weight));
  }
  const wanted = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(wanted);
}

function send(c: Context, file: string): Response {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    'Content-Type': type,
    // The page names the current bundles, so it is checked on every load; bundles are kept for good.
    'Cache-Control': HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  let body = file;
  // The build writes .br and .gz copies next to the files worth compressing.
  const encodings = acceptedEncodings(c.req.header('accept-encoding'));
  for (const [encoding, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
    if (encodings.includes(encoding) && isFile(file + ext)) {
      body = file + ext;
      headers['Content-Encoding'] = encoding;
      break;
    }
  }
  if (isFile(file + '.br') || isFile(file + '.gz')) headers.Vary = 'Accept-Encoding';
  headers['Content-Length'] = String(fs.statSync(body).size);
  if (c.req.method === 'HEAD') return new Response(null, { headers });
  return new Response(Readable.toWeb(fs.createReadStream(body)) as ReadableStream, { headers });
}

/**
 * The app's web export: its files as they are (or their precompressed copies), an exported page for a route
 * ("/login" → login.html) when there is one, and index.html for every other
 * path so the app's router takes over.
 */
export function webHandler(webDir: string) {
  const root = path.resolve(webDir);
  return (c: Context): Response => {
    let relative: string;
    try {
      relative = decodeURIComponent(c.req.path);
    } catch {
      relative = '/';
    }
    if (relative.includes('\0')) relative = '/';
    const file =
      fileAt(root, relative) ??
      (relative.endsWith('/') ? null : fileAt(root, relative + '.html')) ??
      fileAt(root, path.posix.join(relative, 'index.html')) ??
      fileAt(root, 'index.html');
    if (!file) {
      return c.text('The web build of the app is missing. Export it into the web folder and restart the server.', 404);
    }
    return send(c, file);
  };
}

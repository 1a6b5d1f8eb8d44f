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

function fileAt(root: string, relative: string): string | null {
  const full = path.resolve(root, '.' + path.posix.normalize('/' + relative));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

function send(c: Context, file: string): Response {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const size = fs.statSync(file).size;
  const headers = { 'Content-Type': type, 'Content-Length': String(size) };
  if (c.req.method === 'HEAD') return new Response(null, { headers });
  const body = Readable.toWeb(fs.createReadStream(file)) as ReadableStream;
  return new Response(body, { headers });
}

/**
 * The app's web export: its files as they are, an exported page for a route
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

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Hono } from 'hono';
import type { AppEnv } from '../context.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * The exported web app, from the same origin as the API. Paths that are no file get index.html,
 * so a deep link such as /sign-in opens the app on that screen.
 */
export function staticRoutes(root: string) {
  const router = new Hono<AppEnv>();
  const base = path.resolve(root);

  async function fileAt(relative: string): Promise<{ file: string; size: number } | null> {
    const file = path.resolve(base, '.' + relative);
    // Never outside the export folder, whatever the path says.
    if (file !== base && !file.startsWith(base + path.sep)) return null;
    const info = await stat(file).catch(() => null);
    return info?.isFile() ? { file, size: info.size } : null;
  }

  router.on(['GET', 'HEAD'], '*', async (c) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('Not found.', 404);
    }
    if (pathname.includes('\0')) return c.text('Not found.', 404);
    const found =
      (pathname.endsWith('/') ? null : await fileAt(pathname)) ??
      (await fileAt(path.posix.join(pathname, 'index.html'))) ??
      (pathname.endsWith('/') ? null : await fileAt(pathname + '.html')) ??
      (await fileAt('/index.html'));
    if (!found) return c.text('Not found.', 404);
    const ext = path.extname(found.file).toLowerCase();
    // Bundles carry a content hash in their names; pages must be fetched fresh to pick them up.
    const hashed = /\/_expo\/static\/|[.-][0-9a-f]{16,}\./.test(found.file);
    const headers = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Content-Length': String(found.size),
      'Cache-Control': ext === '.html' || !hashed ? 'no-cache' : 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
    };
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    return c.body(Readable.toWeb(createReadStream(found.file)) as ReadableStream, 200, headers);
  });

  return router;
}

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { Hono } from 'hono';
import type { AppEnv, Deps } from '../context.js';
import { CONTENT_TYPES, MEDIA_KEY } from '../lib/media.js';

/**
 * Stored photos, served without a bearer token because the app's image views load them straight
 * from their URLs; the 128-bit random names are what keeps them private. A name never changes its
 * bytes, so they may be cached for a year.
 */
export function mediaRoutes({ media }: Deps) {
  const router = new Hono<AppEnv>();

  router.on(['GET', 'HEAD'], '/:key', async (c) => {
    const key = c.req.param('key');
    if (!MEDIA_KEY.test(key)) return c.text('Not found.', 404, { 'X-Content-Type-Options': 'nosniff' });
    const file = media.fileOf(key);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return c.text('Not found.', 404, { 'X-Content-Type-Options': 'nosniff' });
    const headers = {
      'Content-Type': CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1)]!,
      'Content-Length': String(info.size),
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cross-Origin-Resource-Policy': 'cross-origin',
    };
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    const body = Readable.toWeb(createReadStream(file)) as ReadableStream;
    return c.body(body, 200, headers);
  });

  // No listing of the folder, ever.
  router.all('*', (c) => c.text('Not found.', 404, { 'X-Content-Type-Options': 'nosniff' }));

  return router;
}

import { Hono } from 'hono';
import type { AppEnv, Deps } from '../context.js';
import { CONTENT_TYPES, servedKey } from '../media/store.js';

const YEAR = 31_536_000;

/**
 * Stored photos, served without a bearer token because the app's image views load them straight
 * from their URLs. In the local folder the 128-bit random names are what keeps them private, and a
 * name never changes its bytes, so they may be cached for a year. From object storage only signed
 * links the service handed out are served, and each may be cached until it ends.
 */
export function mediaRoutes({ media }: Deps) {
  const router = new Hono<AppEnv>();
  const notFound = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' };

  router.on(['GET', 'HEAD'], '/:key', async (c) => {
    const key = c.req.param('key');
    if (!servedKey(key)) return c.text('Not found.', 404, notFound);
    const e = c.req.query('e');
    const check = media.checkLink(key, e, c.req.query('s'));
    if (check === 'invalid') return c.text('Not found.', 404, notFound);
    if (check === 'expired') return c.text('This link has expired.', 410, notFound);
    const maxAge = media.signs ? Math.max(0, Number(e) - Math.floor(Date.now() / 1000)) : YEAR;

    const found = c.req.method === 'HEAD' ? await media.size(key).then((size) => (size === null ? null : { size, body: null })) : await media.object(key);
    if (!found) return c.text('Not found.', 404, notFound);
    const headers = {
      'Content-Type': CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1)]!,
      'Content-Length': String(found.size),
      'Cache-Control': `${media.signs ? 'private' : 'public'}, max-age=${maxAge}, immutable`,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cross-Origin-Resource-Policy': 'cross-origin',
    };
    return found.body ? c.body(found.body as ReadableStream, 200, headers) : c.body(null, 200, headers);
  });

  // No listing of the folder, ever.
  router.all('*', (c) => c.text('Not found.', 404, notFound));

  return router;
}

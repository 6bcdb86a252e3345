import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Hono } from 'hono';
import type { AppEnv } from '../context.js';
import { bytesOf, compress, isCompressible, MIN_COMPRESS_BYTES, negotiate, type Encoding } from '../http/compress.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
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

/** Bundles and assets carry a content hash in their names; pages must be fetched fresh to pick them up. */
export function isHashed(file: string): boolean {
  return /\/_expo\/static\/|[.-][0-9a-f]{16,}\./.test(file);
}

/** Suffixes of the files `npm run prepare:web` writes beside each original. */
export const PREPARED: Record<Encoding, string> = { br: '.br', gzip: '.gz' };
export const WEB_FONT_SUFFIX = '.woff2';

type Found = { file: string; size: number; mtimeMs: number };

/**
 * The exported web app, from the same origin as the API. Paths that are no file get index.html,
 * so a deep link such as /sign-in opens the app on that screen.
 *
 * Text files go out compressed for clients that ask: from the brotli and gzip copies the prepare
 * step wrote beside them when there are some, otherwise compressed here once and kept in memory.
 * A font with a web copy beside it (a WOFF2 cut down to the scripts the app writes in) is served
 * as that copy; its URL is hashed from the original, and the copy never changes for it.
 */
export function staticRoutes(root: string) {
  const router = new Hono<AppEnv>();
  const base = path.resolve(root);
  const packed = new Map<string, Promise<Buffer>>();

  async function fileAt(relative: string): Promise<Found | null> {
    const file = path.resolve(base, '.' + relative);
    // Never outside the export folder, whatever the path says.
    if (file !== base && !file.startsWith(base + path.sep)) return null;
    const info = await stat(file).catch(() => null);
    return info?.isFile() ? { file, size: info.size, mtimeMs: info.mtimeMs } : null;
  }

  /** A copy the prepare step wrote beside `of`; one older than its original is out of date. */
  async function sibling(of: Found, suffix: string): Promise<Found | null> {
    const info = await stat(of.file + suffix).catch(() => null);
    if (!info?.isFile() || info.mtimeMs < of.mtimeMs) return null;
    return { file: of.file + suffix, size: info.size, mtimeMs: info.mtimeMs };
  }

  /** Compressed once per file version and encoding; concurrent first requests share the work. */
  function packedCopy(found: Found, encoding: Encoding): Promise<Buffer> {
    const key = `${found.file}\n${found.mtimeMs}\n${found.size}\n${encoding}`;
    let copy = packed.get(key);
    if (!copy) {
      copy = readFile(found.file).then((data) => compress(data, encoding, 'kept'));
      copy.catch(() => packed.delete(key));
      packed.set(key, copy);
    }
    return copy;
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
    const hashed = isHashed(found.file);
    let served: Found = found;
    let type = TYPES[ext] ?? 'application/octet-stream';
    if (ext === '.ttf' || ext === '.otf') {
      const webFont = await sibling(found, WEB_FONT_SUFFIX);
      if (webFont) {
        served = webFont;
        type = TYPES['.woff2']!;
      }
    }

    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': ext === '.html' || !hashed ? 'no-cache' : 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
      ETag: `W/"${Math.floor(served.mtimeMs).toString(36)}-${served.size.toString(36)}"`,
      'Last-Modified': new Date(served.mtimeMs).toUTCString(),
    };
    const compressible = isCompressible(type) && served.size >= MIN_COMPRESS_BYTES;
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (c.req.header('If-None-Match') === headers.ETag) return c.body(null, 304, headers);

    const encoding = compressible ? negotiate(c.req.header('Accept-Encoding')) : null;
    if (encoding) {
      headers['Content-Encoding'] = encoding;
      const prepared = await sibling(served, PREPARED[encoding]);
      if (prepared) {
        headers['Content-Length'] = String(prepared.size);
        if (c.req.method === 'HEAD') return c.body(null, 200, headers);
        return c.body(Readable.toWeb(createReadStream(prepared.file)) as ReadableStream, 200, headers);
      }
      const copy = await packedCopy(served, encoding);
      headers['Content-Length'] = String(copy.byteLength);
      if (c.req.method === 'HEAD') return c.body(null, 200, headers);
      return c.body(bytesOf(copy), 200, headers);
    }
    headers['Content-Length'] = String(served.size);
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    return c.body(Readable.toWeb(createReadStream(served.file)) as ReadableStream, 200, headers);
  });

  return router;
}

import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** Below this a compressed reply saves less than its own headers cost. */
export const MIN_COMPRESS_BYTES = 1024;

/** Text-like types worth compressing; photos and woff2 fonts are compressed already. */
export function isCompressible(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  return /^(text\/|application\/(json|javascript|manifest\+json|wasm|xml)|image\/svg\+xml|image\/x-icon|font\/(ttf|otf))/i.test(contentType);
}

/**
 * The encoding to answer with, from the client's Accept-Encoding: brotli where it is offered,
 * otherwise gzip, otherwise none. An entry with q=0 is a refusal.
 */
export function negotiate(acceptEncoding: string | undefined | null): Encoding | null {
  if (!acceptEncoding) return null;
  const offered = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => offered.get(name) ?? offered.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/**
 * How hard to work: `quick` for replies made per request (a 2,000-piece list in about 3 ms, as
 * small as at higher settings, its ids and names being mostly unique), `kept` for web files
 * compressed once and held in memory, `best` for the copies the prepare step writes ahead.
 */
export type Effort = 'quick' | 'kept' | 'best';
const BROTLI_QUALITY: Record<Effort, number> = { quick: 3, kept: 9, best: 11 };
const GZIP_LEVEL: Record<Effort, number> = { quick: 6, kept: 9, best: 9 };

export function compress(data: Uint8Array, encoding: Encoding, effort: Effort): Promise<Buffer> {
  if (encoding === 'gzip') return gz(data, { level: GZIP_LEVEL[effort] });
  return brotli(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY[effort],
      [constants.BROTLI_PARAM_SIZE_HINT]: data.byteLength,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

/**
 * Compresses the service's own text replies (JSON lists above all) for clients that ask. Replies
 * that already carry an encoding, or stream from a file, are left alone: the web export compresses
 * its files itself, once, and photos are compressed already.
 */
export const compressReplies: MiddlewareHandler = async (c, next) => {
  await next();
  const res = c.res;
  if (c.req.method === 'HEAD' || !res.body || res.headers.has('Content-Encoding')) return;
  if (!isCompressible(res.headers.get('Content-Type'))) return;
  if (res.headers.has('Content-Length') && Number(res.headers.get('Content-Length')) < MIN_COMPRESS_BYTES) return;
  res.headers.append('Vary', 'Accept-Encoding');
  const encoding = negotiate(c.req.header('Accept-Encoding'));
  if (!encoding) return;
  const body = new Uint8Array(await res.arrayBuffer());
  // A reply with an entity tag (an unchanged list) is packed once and kept, not packed per request.
  // A read since a cursor is unique by its cursor and is never asked again: it is not kept.
  const tag = c.req.query('since') === undefined ? res.headers.get('ETag') : null;
  const kept = tag ? packedReplies.get(`${encoding} ${tag}`) : undefined;
  const packed = body.byteLength < MIN_COMPRESS_BYTES ? null : (kept ?? bytesOf(await compress(body, encoding, 'quick')));
  // Kept as a copy of its own size: zlib's reply is a view into its larger output buffer, which
  // would otherwise stay alive with it and count for far more than the copy's bytes.
  if (tag && packed && !kept) packedReplies.set(`${encoding} ${tag}`, packed.slice());
  c.res = undefined;
  c.res = new Response(packed ?? body, { status: res.status, statusText: res.statusText, headers: res.headers });
  c.res.headers.set('Content-Length', String((packed ?? body).byteLength));
  if (packed) c.res.headers.set('Content-Encoding', encoding);
};

/**
 * Packed copies of tagged replies, by encoding and tag, the least recently used going first once
 * they pass a size. A tag names the exact bytes of a reply, so a copy is never stale.
 */
class PackedReplies {
  private readonly entries = new Map<string, Uint8Array<ArrayBuffer>>();
  private bytes = 0;
  constructor(private readonly maxBytes: number) {}

  get(key: string): Uint8Array<ArrayBuffer> | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: Uint8Array<ArrayBuffer>): void {
    if (value.byteLength > this.maxBytes) return;
    const before = this.entries.get(key);
    if (before) {
      this.entries.delete(key);
      this.bytes -= before.buffer.byteLength;
    }
    this.entries.set(key, value);
    // Counted by the memory each entry holds, not by the length of its view.
    this.bytes += value.buffer.byteLength;
    for (const [oldest, dropped] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= dropped.buffer.byteLength;
    }
  }

  /** The memory the kept copies hold. */
  get heldBytes(): number {
    return this.bytes;
  }
}

export const PACKED_REPLIES_MAX_BYTES = 32 * 1024 * 1024;
export const packedReplies = new PackedReplies(PACKED_REPLIES_MAX_BYTES);

/** A Buffer's bytes as the plain Uint8Array a Response body takes. */
export function bytesOf(buffer: Buffer): Uint8Array<ArrayBuffer> {
  return new Uint8Array(buffer.buffer as ArrayBuffer, buffer.byteOffset, buffer.byteLength);
}

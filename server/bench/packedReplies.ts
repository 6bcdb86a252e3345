// What the kept packed replies really hold in memory: distinct tagged JSON lists (each a closet a
// client may ask for again) sent through the compression step, against the same process answering
// them uncompressed. Run with --expose-gc for steady figures.
import { createHash, randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { compressReplies, packedReplies, PACKED_REPLIES_MAX_BYTES } from '../src/http/compress.js';

const LISTS = Number(process.env.LISTS ?? 3000);
const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
const gc = () => (globalThis as { gc?: () => void }).gc?.();

function list(i: number): string {
  const pieces = Array.from({ length: 150 }, (_, k) => ({ id: `g${i}-${k}`, name: randomBytes(12).toString('hex'), image_url: `/media/u/${i}/${k}.webp`, colors_hex: ['#1f2a3a'], is_favorite: k % 3 === 0 }));
  return JSON.stringify(pieces);
}

async function run(compressed: boolean) {
  const app = new Hono();
  if (compressed) app.use('*', compressReplies);
  app.get('/list/:i', (c) => {
    const json = list(Number(c.req.param('i')));
    return c.body(json, 200, { 'Content-Type': 'application/json', ETag: `"${createHash('sha1').update(json).digest('hex')}"` });
  });
  gc();
  const before = process.memoryUsage();
  for (let i = 0; i < LISTS; i++) {
    const res = await app.request(`/list/${i}`, { headers: { 'Accept-Encoding': 'br' } });
    await res.arrayBuffer();
  }
  gc();
  const after = process.memoryUsage();
  return { rss: after.rss - before.rss, buffers: after.arrayBuffers - before.arrayBuffers };
}

const bare = await run(false);
const packed = await run(true);
console.log(`${LISTS} distinct lists of ${list(0).length} B each`);
console.log(`bare:   rss +${mb(bare.rss)} MB, array buffers +${mb(bare.buffers)} MB`);
console.log(`packed: rss +${mb(packed.rss)} MB, array buffers +${mb(packed.buffers)} MB; the cache counts ${mb((packedReplies as { heldBytes?: number }).heldBytes ?? NaN)} MB of ${mb(PACKED_REPLIES_MAX_BYTES)} MB`);

import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { compressReplies, packedReplies } from '../src/http/compress.js';

// Tagged JSON of about 20 KB that packs to a few KB, as a closet list does.
const app = new Hono();
app.use('*', compressReplies);
app.get('/list', (c) => {
  const json = JSON.stringify(Array.from({ length: 300 }, () => ({ id: randomBytes(6).toString('hex'), name: 'Tee' })));
  return c.body(json, 200, { 'Content-Type': 'application/json', ETag: `"${randomBytes(9).toString('hex')}"` });
});
const ask = async (path: string) => (await app.request(path, { headers: { 'Accept-Encoding': 'br' } })).arrayBuffer();

describe('the kept packed replies', () => {
  it('keep no read since a cursor, and count what each kept copy holds', async () => {
    const before = packedReplies.heldBytes;
    for (let i = 0; i < 20; i++) await ask(`/list?since=${i}.1.abcdefgh`);
    expect(packedReplies.heldBytes).toBe(before);

    const packed = await ask('/list');
    // Each copy holds exactly its own bytes, not the larger output buffer of the packer.
    expect(packedReplies.heldBytes - before).toBe(packed.byteLength);
  });

});

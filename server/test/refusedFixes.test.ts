/*
 * Uploads one photo per database engine and sends the photo editor's fixes against it. The first
 * test runs the cut directly on the stored bytes to prove that this photo really loses the bag,
 * which is what gives the refusals their meaning. The fixes that cut must then leave database
 * rows, files, photo and body model as they were, while one that doesn't cut must still work.
 * Server, user and photo are shared by the tests, and counts are compared with a value taken just
 * before each request.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ENGINES, signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { BAG_CLOSE_TO_WALL, H, W, fixturePhoto } from './cutouts.js';
import { cutSubject } from '../src/pictures/colourCut.js';
import { MOST_LOST } from '../src/pictures/edits.js';

// A fix that cuts the subject out must never hand back a photo with part of the subject gone:
// on a photo whose cut would leave the bag out, each such fix is refused over the same endpoint
// the photo editor calls, and nothing of it is kept. Half the canvas size keeps this quick.

const SIDE = { width: W / 2, height: H / 2 };

describe.each(ENGINES)('fixes that would cut away part of the subject (%s)', (engine) => {
  let server: TestServer;
  let user: User;
  let url: string;
  let bodyId: string;

  const stored = async (path: string) => Buffer.from(await (await fetch(server.url + path)).arrayBuffer());
  // Rows and files are counted separately, since a refused fix could leave a file behind without a
  // row, or a row without a file.
  const mediaRows = async () => (await server.service.deps.db.selectFrom('media').select('key').execute()).length;
  const storedFiles = () => readdirSync(server.config.mediaDir).length;

  beforeAll(async () => {
    server = await startTestServer(engine);
    user = await signIn(server.url);
    const res = await user.upload(await fixturePhoto(BAG_CLOSE_TO_WALL, SIDE.width, SIDE.height), { type: 'image/jpeg', name: 'me.jpg' });
    expect(res.status, res.text).toBe(201);
    url = res.json().url;
    const body = await user.post('/api/body-models', { name: 'Me', image_url: url, is_self: true });
    expect(body.status, body.text).toBe(201);
    bodyId = body.json().id;
  });
  afterAll(() => server.stop());

  it('the photo as stored is one whose cut leaves the bag out', async () => {
    // The stored JPEG has no alpha channel, so one is added to give the cut four bytes for each
    // pixel.
    const { data, info } = await sharp(await stored(url)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const cut = (await cutSubject(data, info.width, info.height))!;
    expect(cut.lost).toBeGreaterThan(MOST_LOST);
    const box = BAG_CLOSE_TO_WALL.bag;
    let kept = 0;
    let all = 0;
    // The bag's box is in full canvas coordinates, so it is halved to match the photo, then
    // trimmed by 3 pixels a side to keep blurred edges out of the count. An edge at 200 becomes
    // 100, and counting starts at 103.
    for (let y = box.y / 2 + 3; y < (box.y + box.h) / 2 - 3; y++) {
      // The mask has one entry per pixel, row by row, and a value other than zero means the pixel
      // is kept.
      for (let x = box.x / 2 + 3; x < (box.x + box.w) / 2 - 3; x++) (all++, (kept += cut.mask[y * info.width + x]! ? 1 : 0));
    }
    expect(kept / all).toBeLessThan(0.05);
  });

  it.each([
    ['remove_bg', 'Remove background'],
    ['studio', 'Studio shot'],
    ['declutter', 'Declutter background'],
    ['centered', 'Re-center subject'],
  ])('%s is refused by name and stores nothing', async (preset, name) => {
    const bytes = await stored(url);
    const rows = await mediaRows();
    const files = storedFiles();
    const res = await user.post('/api/uploads/edit', { image_url: url, preset });
    expect([res.status, res.text]).toEqual([422, `“${name}” would have cut away part of the subject, so it was not applied.`]);
    expect([await mediaRows(), storedFiles()]).toEqual([rows, files]);
    // The original is compared byte by byte, because unchanged counts would not reveal a photo
    // overwritten in place.
    expect((await stored(url)).equals(bytes)).toBe(true);
    const body = (await user.get('/api/body-models')).json().find((b: { id: string }) => b.id === bodyId);
    expect(body.image_url).toBe(url);
  });

  it('a fix that does not cut still applies to the same photo', async () => {
    const rows = await mediaRows();
    const res = await user.post('/api/uploads/edit', { image_url: url, preset: 'brighten' });
    expect(res.status, res.text).toBe(201);
    const edited = res.json().url as string;
    expect(edited).not.toBe(url);
    expect(await mediaRows()).toBe(rows + 1);
    const luma = async (path: string) => (await sharp(await stored(path)).greyscale().stats()).channels[0]!.mean;
    // The mean grey value has to rise by more than a tenth, for example from 100 to above 110, so
    // small differences from encoding again don't pass as a brighter photo.
    expect(await luma(edited)).toBeGreaterThan((await luma(url)) * 1.1);
  });
});

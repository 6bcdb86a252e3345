import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { dressPreview, PREVIEW_HEIGHT, PREVIEW_WIDTH, type PreviewTask } from '../src/tryons/generators/preview.js';
import { LocalGenerator } from '../src/tryons/generators/local.js';
import { unlikeBackdrop } from '../src/pictures/background.js';
import { TryonWorker } from '../src/tryons/worker.js';
import { sweepUnusedPhotos, UNCLAIMED_PHOTO_MS } from '../src/media/lifetimes.js';
import { ENGINES, request, signIn, startTestServer, type TestServer } from './helpers.js';
import { REWARDS, ledgerOf, waitForEnd, wardrobe } from './jobs.js';
import {
  BAG, BODY, bodyPhoto, CARDIGAN, COLOURS, DRESS, fitFigures, HAT, JACKET, JEANS, landed, piecePhoto, placeOf, rawOf, SCARF, share, SHOES, SHORTS, SKIN, SLEEVES, TROUSERS,
  SWEATER, TALL, TEE, type Raw, type Rgb,
} from './previewFit.js';

// Each piece's own band of the body, a little looser than the drawing, as a tailor would allow.
const slack = TALL * 0.05;
const across = (x: number) => x >= BODY.left - 40 && x <= BODY.right + 40;
const bands = {
  torso: (x: number, y: number) => across(x) && y >= BODY.shoulders - slack && y <= BODY.crotch + slack,
  legs: (x: number, y: number) => across(x) && y >= BODY.hips - slack && y <= BODY.ankles + slack,
  feet: (x: number, y: number) => across(x) && y >= BODY.ankles - slack && y <= BODY.feet + slack,
  beside: (x: number) => x < BODY.left || x > BODY.right,
};

/** The mean colour of a box of the picture. */
function colourIn(raw: Raw, x0: number, y0: number, x1: number, y1: number): Rgb {
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++, n++) for (let c = 0; c < 3; c++) sum[c]! += raw.data[(y * raw.width + x) * raw.channels + c]!;
  return sum.map((v) => Math.round(v / n)) as unknown as Rgb;
}
const distance = (a: Rgb, b: Rgb) => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);

describe('the offline preview dresses the body', () => {
  let files: Record<string, string>;
  let dressedBody: Raw;
  const dress = async (task: PreviewTask) => rawOf((await dressPreview(task)).photo.data);

  beforeAll(async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'cavelo-preview-'));
    const write = (name: string, bytes: Buffer) => {
      const file = path.join(dir, `${name}.jpg`);
      writeFileSync(file, bytes);
      return file;
    };
    const dressed = await bodyPhoto();
    dressedBody = await rawOf(dressed);
    files = {
      body: write('body', await bodyPhoto(false)),
      dressed: write('dressed', dressed),
      // A white top against the pale wall: the body's cut-out loses its whole torso.
      paleTop: write('pale-top', await bodyPhoto(false, '#ece7df')),
      tee: write('tee', await piecePhoto(TEE, COLOURS.tee)),
      sweater: write('sweater', await piecePhoto(SWEATER, COLOURS.sweater)),
      jeans: write('jeans', await piecePhoto(JEANS, COLOURS.jeans)),
      jacket: write('jacket', await piecePhoto(JACKET, COLOURS.jacket)),
      shoes: write('shoes', await piecePhoto(SHOES, COLOURS.shoes)),
      bag: write('bag', await piecePhoto(BAG, COLOURS.bag)),
      hat: write('hat', await piecePhoto(HAT, COLOURS.hat)),
      scarf: write('scarf', await piecePhoto(SCARF, COLOURS.scarf)),
      dress: write('dress', await piecePhoto(DRESS, COLOURS.dress)),
      cardigan: write('cardigan', await piecePhoto(CARDIGAN, COLOURS.cardigan)),
      shorts: write('shorts', await piecePhoto(SHORTS, COLOURS.shorts)),
    };
  });

  // How fast it is, is the benchmark's to say (`npm run bench:tryons`), not a test's.
  it('puts each piece where its category is worn, at least as large as the part it dresses', async () => {
    const made = await dressPreview({
      bodyFile: files.body!,
      pieces: [
        { file: files.jeans!, category: 'jeans' },
        { file: files.tee!, category: 't-shirt' },
        { file: files.shoes!, category: 'sneakers' },
      ],
    });
    expect([made.photo.width, made.photo.height, made.photo.ext]).toEqual([PREVIEW_WIDTH, PREVIEW_HEIGHT, 'jpg']);
    const picture = await rawOf(made.photo.data);

    const cases: [keyof typeof COLOURS, (x: number, y: number) => boolean][] = [
      ['tee', bands.torso],
      ['jeans', bands.legs],
      ['shoes', bands.feet],
    ];
    for (const [piece, band] of cases) {
      const points = landed(picture, COLOURS[piece]);
      // Visible, and not a thumbnail: each piece covers a real part of the body.
      expect([piece, points.length > 2500]).toEqual([piece, true]);
      expect(share(points, band), piece).toBeGreaterThan(0.9);
    }
    // The tee at least as wide as the torso (188 drawn) where it covers it, the jeans as wide as
    // both legs (300 to 468), not a strip down the middle.
    const widthAt = (colour: Rgb, y: number) => {
      const xs = landed(picture, colour).filter(([, py]) => py === y).map(([x]) => x);
      return xs.length ? Math.max(...xs) - Math.min(...xs) : 0;
    };
    expect(widthAt(COLOURS.tee, 450)).toBeGreaterThanOrEqual(188);
    expect(widthAt(COLOURS.jeans, 800)).toBeGreaterThanOrEqual(468 - 300);
  });

  it('covers the body’s own long sleeves and trousers, and puts the hat on the head and the bag at a hand', async () => {
    const picture = await dress({
      bodyFile: files.dressed!,
      pieces: [
        { file: files.tee!, category: 't-shirt' },
        { file: files.jeans!, category: 'jeans' },
        { file: files.hat!, category: 'hat' },
        { file: files.bag!, category: 'bag' },
      ],
    });
    const f = fitFigures(dressedBody, picture);
    // Before the preview fitted the body: 33 % of the sleeves and 5 % of the trousers showed, the
    // hat stood beside the body and the bag's handle was 11 % of the body's height from a hand.
    expect(f.sleevesLeft).toBeLessThan(0.03);
    expect(f.trousersLeft).toBeLessThan(0.03);
    expect(f.hatFromHead?.onHead).toBe(true);
    expect(Math.abs(f.hatFromHead!.across)).toBeLessThan(0.02);
    expect(f.bagFromHand).toBeLessThan(0.05);
  });

  it('dresses the arms in long sleeves, and leaves them bare below short ones', async () => {
    const cases: [string, string, string, Rgb][] = [
      ['tee', files.tee!, 't-shirt', SKIN],
      ['sweater', files.sweater!, 'sweater', COLOURS.sweater],
      // A shirt with no word on its sleeves: read from the photo, whose sleeves are long.
      ['shirt shaped as a sweater', files.sweater!, 'shirt', COLOURS.sweater],
    ];
    for (const [what, file, category, want] of cases) {
      const picture = await dress({ bodyFile: files.dressed!, pieces: [{ file, category }] });
      // The forearms, well below any short sleeve: the sleeve of the body's own top is gone.
      for (const x0 of [255, 485]) {
        const forearm = colourIn(picture, x0, 430, x0 + 28, 500);
        expect([what, x0, distance(forearm, want) < 45]).toEqual([what, x0, true]);
        expect(distance(forearm, SLEEVES)).toBeGreaterThan(60);
      }
    }
  });

  it('leaves the legs bare below a dress or shorts, not in the body’s own trousers', async () => {
    const cases: [string, PreviewTask['pieces'], Rgb][] = [
      // Sleeveless: the sweater's sleeves do not show past it either.
      ['dress', [{ file: files.dress!, category: 'dress' }], SKIN],
      ['shorts', [{ file: files.shorts!, category: 'shorts' }], SKIN],
      // Worn over jeans, the dress leaves the legs to them.
      ['dress over jeans', [{ file: files.jeans!, category: 'jeans' }, { file: files.dress!, category: 'dress' }], COLOURS.jeans],
    ];
    for (const [what, pieces, want] of cases) {
      const picture = await dress({ bodyFile: files.dressed!, pieces });
      for (const x0 of [320, 420]) {
        const shin = colourIn(picture, x0, 930, x0 + 30, 1000);
        expect([what, x0, distance(shin, want) < 45, distance(shin, TROUSERS) > 60]).toEqual([what, x0, true, true]);
      }
      if (what === 'dress') expect(distance(colourIn(picture, 255, 430, 283, 500), SKIN)).toBeLessThan(45);
    }
  });

  it('wears accessories where they are worn', async () => {
    const picture = await dress({
      bodyFile: files.dressed!,
      pieces: [
        { file: files.scarf!, category: 'scarf' },
        { file: files.hat!, category: 'hat' },
        { file: files.shoes!, category: 'sneakers' },
        { file: files.bag!, category: 'bag' },
      ],
    });
    const head = BODY.head;
    const cases: [keyof typeof COLOURS, (p: NonNullable<ReturnType<typeof placeOf>>) => boolean][] = [
      // Over the crown, down to the brow, not past the chin.
      ['hat', (p) => p.top < head.top && p.bottom > head.top + 20 && p.bottom < head.chin && p.x > head.left && p.x < head.right],
      // From the chin down the chest, across the middle.
      ['scarf', (p) => p.top >= head.chin - 20 && p.top <= BODY.shoulders && Math.abs(p.x - 384) < 20],
      ['shoes', (p) => p.top >= BODY.ankles - 40 && p.bottom <= BODY.feet + 10 && Math.abs(p.x - 384) < 20],
      // Held: its handle at a hand.
      ['bag', (p) => BODY.hands.some((h) => Math.hypot(h.x - p.topX, h.y - p.top) < TALL * 0.05)],
    ];
    for (const [piece, where] of cases) {
      const place = placeOf(picture, COLOURS[piece]);
      expect([piece, place !== null && place.pixels > 500 && where(place)]).toEqual([piece, true]);
    }
  });

  it('draws a cardigan laid open over the torso, not blown up from its button band', async () => {
    const picture = await dress({ bodyFile: files.dressed!, pieces: [{ file: files.cardigan!, category: 'top' }] });
    const place = placeOf(picture, COLOURS.cardigan)!;
    expect(place.x).toBeGreaterThan(350);
    expect(place.x).toBeLessThan(418);
    expect(place.right - place.left).toBeLessThan((BODY.right - BODY.left) * 1.6);
    expect(place.right - place.left).toBeGreaterThan(BODY.right - BODY.left);
  });

  it('still dresses a torso the cut-out could not tell from the wall', async () => {
    const picture = await dress({
      bodyFile: files.paleTop!,
      pieces: [
        { file: files.tee!, category: 't-shirt' },
        { file: files.jeans!, category: 'jeans' },
      ],
    });
    const tee = landed(picture, COLOURS.tee);
    expect(share(tee, bands.torso)).toBeGreaterThan(0.9);
    const xs = tee.map(([x]) => x);
    // As wide as the torso drawn (188), not a strip down the middle.
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(170);
    // The empty middle of the chest is not where the legs part: the jeans start at the hips.
    const jeans = placeOf(picture, COLOURS.jeans)!;
    expect(jeans.top).toBeGreaterThan(BODY.hips - slack);
    expect(share(landed(picture, COLOURS.jeans), bands.legs)).toBeGreaterThan(0.9);
  });

  it('lays outerwear over the top it is worn over', async () => {
    const picture = await dress({
      bodyFile: files.body!,
      // Picked jacket first: it is still drawn over the tee.
      pieces: [
        { file: files.jacket!, category: 'jacket' },
        { file: files.tee!, category: 'shirt' },
      ],
    });
    const jacket = landed(picture, COLOURS.jacket);
    const tee = landed(picture, COLOURS.tee);
    expect(share(jacket, bands.torso)).toBeGreaterThan(0.9);
    // The tee is hidden under the jacket, but for what shows at its edges.
    expect(tee.length).toBeLessThan(jacket.length * 0.2);
  });

  it('hands back the cuts it made, and makes the same picture from them without cutting again', async () => {
    const pieces = [
      { file: files.tee!, category: 't-shirt' },
      { file: files.bag!, category: 'bag' },
    ];
    const first = await dressPreview({ bodyFile: files.dressed!, pieces });
    expect(first.figure).not.toBeNull();
    expect(first.cuts.map((c) => c?.ext)).toEqual(['png', 'png']);
    // The cut is the piece alone: clear all round it, and cropped to it.
    const bag = await sharp(first.cuts[1]!.data).raw().toBuffer({ resolveWithObject: true });
    expect(bag.info.channels).toBe(4);
    expect(bag.data[3]).toBe(0);
    const dir = mkdtempSync(path.join(tmpdir(), 'cavelo-preview-kept-'));
    const keep = (name: string, bytes: Buffer) => (writeFileSync(path.join(dir, name), bytes), path.join(dir, name));
    const again = await dressPreview({
      bodyFile: files.dressed!,
      figureFile: keep('figure.png', first.figure!.data),
      pieces: first.cuts.map((c, i) => ({ file: keep(`cut-${i}.png`, c!.data), category: pieces[i]!.category, cut: true })),
    });
    expect(again.figure).toBeNull();
    expect(again.cuts).toEqual([null, null]);
    const [a, b] = [await rawOf(first.photo.data), await rawOf(again.photo.data)];
    for (const colour of [COLOURS.tee, COLOURS.bag]) {
      const [pa, pb] = [placeOf(a, colour)!, placeOf(b, colour)!];
      expect(Math.abs(pa.x - pb.x) + Math.abs(pa.y - pb.y)).toBeLessThan(3);
      expect(Math.abs(pa.pixels - pb.pixels) / pa.pixels).toBeLessThan(0.03);
    }
  });
});

describe('what is unlike the wall, for finding a body its cut-out lost parts of', () => {
  const W = 60;
  const H = 90;
  const raw = async (svg: string) => sharp(Buffer.from(`<svg width="${W}" height="${H}" xmlns="http://www.w3.org/2000/svg">${svg}</svg>`)).ensureAlpha().raw().toBuffer();
  const at = (mask: Uint8Array, x: number, y: number) => mask[y * W + x];

  it('marks a head and legs on a plain wall, not a top the colour of the wall, nor the wall', async () => {
    const photo = await raw(`<rect width="100%" height="100%" fill="#e9e4dc"/>
      <circle cx="30" cy="12" r="7" fill="#c99a7a"/><rect x="18" y="20" width="24" height="30" fill="#ece7df"/>
      <rect x="20" y="50" width="8" height="35" fill="#c99a7a"/><rect x="32" y="50" width="8" height="35" fill="#c99a7a"/>`);
    const mask = unlikeBackdrop(photo, W, H)!;
    expect(mask).not.toBeNull();
    const cases: [string, number, number, number][] = [
      ['head', 30, 12, 1],
      ['left leg', 24, 70, 1],
      ['right leg', 36, 70, 1],
      ['pale top', 30, 35, 0],
      ['wall above the head', 30, 2, 0],
      ['wall between the legs', 30, 70, 0],
      ['wall beside the body', 5, 45, 0],
    ];
    for (const [part, x, y, want] of cases) expect([part, at(mask, x, y)]).toEqual([part, want]);
  });

  it('leaves pixels already clear to the backdrop', async () => {
    const photo = await raw(`<rect width="100%" height="100%" fill="#e9e4dc"/><rect x="20" y="30" width="20" height="30" fill="#c99a7a"/>`);
    for (let y = 30; y < 60; y++) for (let x = 20; x < 30; x++) photo[(y * W + x) * 4 + 3] = 0;
    const mask = unlikeBackdrop(photo, W, H)!;
    expect([at(mask, 25, 45), at(mask, 35, 45)]).toEqual([0, 1]);
  });

  it('says nothing on a busy backdrop, where being unlike its colours shows no body', async () => {
    const stripes = ['#e9e4dc', '#1d3b8a', '#c0392b', '#2e8b57', '#f1c40f', '#8e44ad', '#222222']
      .map((c, k) => `<rect x="0" y="${k * 13}" width="${W}" height="13" fill="${c}"/>`)
      .join('');
    expect(unlikeBackdrop(await raw(`${stripes}<rect x="20" y="30" width="20" height="30" fill="#c99a7a"/>`), W, H)).toBeNull();
  });
});

describe.each(ENGINES)('the offline preview is free and says so (%s)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.stop());

  it('tells the app before sign-in that pictures are previews, and takes no credit for one', async () => {
    const methods = (await request(server.url, 'GET', '/api/auth/methods')).json();
    expect(methods.generator).toEqual({ label: 'Offline preview', ai: false, high_res: false });

    const user = await signIn(server.url);
    const { start } = await wardrobe(user, 2);
    const job = (await start()).json();
    expect(job).toMatchObject({ status: 'queued', preview: true, ai: false, made_by: 'Offline preview' });
    const done = await waitForEnd(user, job.id);
    expect(done).toMatchObject({ status: 'succeeded', preview: true, made_by: 'Offline preview' });
    // Its own screen compares it with the photo it was made from.
    const bodyPhoto = (await user.get('/api/body-models')).json()[0].image_url;
    expect(done.body_image_url).toBe(bodyPhoto);
    const me = (await user.get('/api/me')).json();
    expect([me.credits, me.tryons]).toEqual([5, 1]);
    expect((await ledgerOf(server, me.user_id)).map((l) => l.reason)).toEqual(['signup']);
  });

  it('keeps the cuts it makes with their photos: the next try-on only composes, and a cut goes with its photo', async () => {
    const user = await signIn(server.url);
    const { start, garments, body } = await wardrobe(user, 2);
    const { db, media } = server.service.deps;
    const userId = (await user.get('/api/me')).json().user_id as string;
    const keyOf = (url: string) => url.split('/media/')[1]!.split('?')[0]!;
    const cutsOf = () =>
      db
        .selectFrom('photo_cuts')
        .selectAll()
        .where('cut_key', 'in', db.selectFrom('media').select('key').where('user_id', '=', userId))
        .orderBy('kind')
        .orderBy('photo_key')
        .execute();
    const photosOf = async () => (await db.selectFrom('media').select('key').where('user_id', '=', userId).execute()).length;

    expect((await waitForEnd(user, (await start()).json().id)).status).toBe('succeeded');
    const cuts = await cutsOf();
    const pieceKeys = garments.map((g) => keyOf(g.image_url)).sort();
    expect(cuts.map((c) => [c.kind, c.photo_key])).toEqual([['figure', keyOf(body.image_url)], ...pieceKeys.map((k) => ['piece', k])]);

    // The second try-on of the same pieces stores its picture and nothing else.
    const before = await photosOf();
    expect((await waitForEnd(user, (await start()).json().id)).status).toBe('succeeded');
    expect(await photosOf()).toBe(before + 1);
    expect(await cutsOf()).toEqual(cuts);

    // A sweep long after leaves the cuts of photos still in use.
    await sweepUnusedPhotos({ db, media }, Date.now() + 2 * UNCLAIMED_PHOTO_MS);
    expect(await cutsOf()).toEqual(cuts);

    // Deleting a piece takes its photo and the cut kept of it, row and file.
    const gone = cuts.find((c) => c.photo_key === keyOf(garments[0].image_url))!;
    expect((await user.del(`/api/garments/${garments[0].id}`)).status).toBe(204);
    expect((await cutsOf()).map((c) => c.cut_key)).not.toContain(gone.cut_key);
    expect(await db.selectFrom('media').select('key').where('key', '=', gone.cut_key).executeTakeFirst()).toBeUndefined();
    expect(await media.size(gone.cut_key)).toBeNull();
  });

  it('an invited friend’s preview succeeding pays nobody the invite: it waits for a paid try-on', async () => {
    const inviter = await signIn(server.url);
    const ref = (await inviter.get('/api/me')).json().user_id;
    const friend = await signIn(server.url, undefined, { ref });
    const { start } = await wardrobe(friend, 1);
    const job = (await start()).json();
    expect((await waitForEnd(friend, job.id)).status).toBe('succeeded');
    expect((await inviter.get('/api/me')).json().credits).toBe(5);
    expect((await friend.get('/api/me')).json().credits).toBe(5);
    const invite = await server.service.deps.db.selectFrom('referrals').select('rewarded_at').where('referrer_id', '=', ref).executeTakeFirstOrThrow();
    expect(invite.rewarded_at).toBeNull();
  });

  it('starts previews at no credits left, and one that fails ends "failed" with nothing to give back', async () => {
    const quiet = await startTestServer(engine, { WORKER_IN_SERVER: 'off' });
    try {
      const user = await signIn(quiet.url);
      const { start, garments } = await wardrobe(user, 1);
      const me = (await user.get('/api/me')).json();
      await quiet.service.deps.db.updateTable('users').set({ credits: 0 }).where('id', '=', me.user_id).execute();
      const job = await start();
      expect(job.status).toBe(201);
      // Its one piece is gone by the time a worker reads it: no picture, and no credit was taken.
      expect((await user.del(`/api/garments/${garments[0].id}`)).status).toBe(204);
      const worker = new TryonWorker({
        db: quiet.service.deps.db,
        engine,
        media: quiet.service.deps.media,
        generator: new LocalGenerator(),
        concurrency: 1,
        leaseMs: 60_000,
        pollMs: 60_000,
        inviteRewards: REWARDS,
        soleProcess: false,
      });
      await worker.start();
      try {
        const ended = await waitForEnd(user, job.json().id);
        expect(ended).toMatchObject({ status: 'failed', error: 'The pieces were deleted before the picture was made.', result_url: null });
      } finally {
        await worker.stop();
      }
      expect((await user.get('/api/me')).json().credits).toBe(0);
      expect(await ledgerOf(quiet, me.user_id)).toHaveLength(1);
    } finally {
      await quiet.stop();
    }
  });
});

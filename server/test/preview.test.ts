import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { dressPreview, PREVIEW_HEIGHT, PREVIEW_WIDTH } from '../src/tryons/generators/preview.js';
import { LocalGenerator } from '../src/tryons/generators/local.js';
import { unlikeBackdrop } from '../src/pictures/background.js';
import { TryonWorker } from '../src/tryons/worker.js';
import { ENGINES, request, signIn, startTestServer, type TestServer } from './helpers.js';
import { REWARDS, ledgerOf, waitForEnd, wardrobe } from './jobs.js';

// A made body at the preview's own size (2:3), standing on a plain wall: head, torso with arms,
// two legs, two feet. Its parts' rows are known, so where each piece lands can be checked.
const BODY = {
  head: [60, 190],
  shoulders: 230,
  hips: 560,
  crotch: 600,
  ankles: 1040,
  feet: 1100,
  left: 250,
  right: 518,
};

async function bodyPhoto(top?: string): Promise<Buffer> {
  const skin = '#c99a7a';
  const sleeve = top ?? skin;
  // With a top: long sleeves, and dark trousers' fly joining the legs under it.
  const fly = top ? '<rect x="372" y="540" width="24" height="70" fill="#2d2a28"/>' : '';
  const svg = `<svg width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}" xmlns="http://www.w3.org/2000/svg">
    <rect width="100%" height="100%" fill="#e9e4dc"/>
    <ellipse cx="384" cy="125" rx="55" ry="68" fill="${skin}"/>
    <rect x="360" y="185" width="48" height="50" fill="${skin}"/>
    <rect x="290" y="230" width="188" height="370" rx="30" fill="${top ?? skin}"/>
    <rect x="250" y="240" width="40" height="300" rx="18" fill="${sleeve}"/>
    <rect x="478" y="240" width="40" height="300" rx="18" fill="${sleeve}"/>${fly}
    <rect x="300" y="590" width="78" height="460" rx="20" fill="${skin}"/>
    <rect x="390" y="590" width="78" height="460" rx="20" fill="${skin}"/>
    <rect x="285" y="1040" width="95" height="60" rx="14" fill="${skin}"/>
    <rect x="388" y="1040" width="95" height="60" rx="14" fill="${skin}"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/** A product photo: one piece in a pure colour on a pale backdrop. */
async function piecePhoto(shape: string, colour: string): Promise<Buffer> {
  const svg = `<svg width="400" height="400" xmlns="http://www.w3.org/2000/svg">
    <rect width="100%" height="100%" fill="#f4f1ec"/>${shape.replaceAll('COLOUR', colour)}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 95 }).toBuffer();
}

const SHIRT = '<path d="M110 60 L290 60 L360 140 L320 175 L290 150 L290 360 L110 360 L110 150 L80 175 L40 140 Z" fill="COLOUR"/>';
const JEANS = '<path d="M120 20 L280 20 L300 380 L215 380 L200 140 L185 380 L100 380 Z" fill="COLOUR"/>';
const JACKET = '<path d="M100 50 L300 50 L370 150 L330 380 L70 380 L30 150 Z" fill="COLOUR"/>';
const SHOES = '<rect x="40" y="230" width="140" height="70" rx="20" fill="COLOUR"/><rect x="220" y="230" width="140" height="70" rx="20" fill="COLOUR"/>';
const BAG = '<rect x="90" y="120" width="220" height="200" rx="24" fill="COLOUR"/>';

const COLOURS = { shirt: [220, 30, 30], jeans: [30, 60, 220], jacket: [30, 170, 60], shoes: [230, 200, 20], bag: [200, 30, 200] } as const;
const hex = (c: readonly number[]) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

/** Where each pixel of a piece's colour landed: rows and columns. */
async function landed(picture: Buffer, colour: readonly number[]) {
  const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true });
  const points: [number, number][] = [];
  for (let i = 0; i < info.width * info.height; i++) {
    const o = i * info.channels;
    const d = Math.abs(data[o]! - colour[0]!) + Math.abs(data[o + 1]! - colour[1]!) + Math.abs(data[o + 2]! - colour[2]!);
    if (d < 60) points.push([i % info.width, Math.floor(i / info.width)]);
  }
  return points;
}

const share = (points: [number, number][], inside: (x: number, y: number) => boolean) =>
  points.length === 0 ? 0 : points.filter(([x, y]) => inside(x, y)).length / points.length;

describe('the offline preview dresses the body', () => {
  let files: Record<string, string>;

  beforeAll(async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'cavelo-preview-'));
    const write = (name: string, bytes: Buffer) => {
      const file = path.join(dir, `${name}.jpg`);
      writeFileSync(file, bytes);
      return file;
    };
    files = {
      body: write('body', await bodyPhoto()),
      // A white top against the pale wall: the body's cut-out loses its whole torso.
      paleTop: write('pale-top', await bodyPhoto('#ece7df')),
      shirt: write('shirt', await piecePhoto(SHIRT, hex(COLOURS.shirt))),
      jeans: write('jeans', await piecePhoto(JEANS, hex(COLOURS.jeans))),
      jacket: write('jacket', await piecePhoto(JACKET, hex(COLOURS.jacket))),
      shoes: write('shoes', await piecePhoto(SHOES, hex(COLOURS.shoes))),
      bag: write('bag', await piecePhoto(BAG, hex(COLOURS.bag))),
    };
  });

  // Each piece's own band of the body, a little looser than the drawing, as a tailor would allow.
  const tall = BODY.feet - BODY.head[0]!;
  const slack = tall * 0.05;
  const across = (x: number) => x >= BODY.left - 40 && x <= BODY.right + 40;
  const bands = {
    torso: (x: number, y: number) => across(x) && y >= BODY.shoulders - slack && y <= BODY.crotch + slack,
    legs: (x: number, y: number) => across(x) && y >= BODY.hips - slack && y <= BODY.ankles + slack,
    feet: (x: number, y: number) => across(x) && y >= BODY.ankles - slack && y <= BODY.feet + slack,
    beside: (x: number) => x < BODY.left || x > BODY.right,
  };

  // How fast it is, is the benchmark's to say (`npm run bench:tryons`), not a test's.
  it('puts each piece where its category is worn', async () => {
    const picture = await dressPreview({
      bodyFile: files.body!,
      pieces: [
        { file: files.jeans!, category: 'jeans' },
        { file: files.shirt!, category: 't-shirt' },
        { file: files.shoes!, category: 'sneakers' },
        { file: files.bag!, category: 'bag' },
      ],
    });
    expect([picture.width, picture.height, picture.ext]).toEqual([PREVIEW_WIDTH, PREVIEW_HEIGHT, 'jpg']);

    const cases: [keyof typeof COLOURS, (x: number, y: number) => boolean][] = [
      ['shirt', bands.torso],
      ['jeans', bands.legs],
      ['shoes', bands.feet],
      ['bag', bands.beside],
    ];
    for (const [piece, band] of cases) {
      const points = await landed(picture.data, COLOURS[piece]);
      // Visible, and not a thumbnail: each piece covers a real part of the body.
      expect([piece, points.length > 2500]).toEqual([piece, true]);
      expect(share(points, band), piece).toBeGreaterThan(0.9);
    }
    // The shirt covers the chest, the jeans the shins: not stacked in one corner.
    const shirt = await landed(picture.data, COLOURS.shirt);
    const jeans = await landed(picture.data, COLOURS.jeans);
    const meanY = (p: [number, number][]) => p.reduce((s, [, y]) => s + y, 0) / p.length;
    expect(meanY(shirt)).toBeLessThan(BODY.hips);
    expect(meanY(jeans)).toBeGreaterThan(BODY.crotch);
  });

  it('still dresses a torso the cut-out could not tell from the wall', async () => {
    const picture = await dressPreview({ bodyFile: files.paleTop!, pieces: [{ file: files.shirt!, category: 't-shirt' }] });
    const shirt = await landed(picture.data, COLOURS.shirt);
    expect(share(shirt, bands.torso)).toBeGreaterThan(0.9);
    const xs = shirt.map(([x]) => x);
    // As wide as the torso drawn (188), not a strip down the middle.
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(170);
  });

  it('lays outerwear over the top it is worn over', async () => {
    const picture = await dressPreview({
      bodyFile: files.body!,
      // Picked jacket first: it is still drawn over the shirt.
      pieces: [
        { file: files.jacket!, category: 'jacket' },
        { file: files.shirt!, category: 'shirt' },
      ],
    });
    const jacket = await landed(picture.data, COLOURS.jacket);
    const shirt = await landed(picture.data, COLOURS.shirt);
    expect(share(jacket, bands.torso)).toBeGreaterThan(0.9);
    // The shirt is hidden under the jacket, but for what shows at its edges.
    expect(shirt.length).toBeLessThan(jacket.length * 0.2);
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

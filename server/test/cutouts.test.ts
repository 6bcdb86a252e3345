/*
 * Runs the background removal and the photo fixes on drawn photos whose true subject mask is
 * known, and measures what comes back. The first group scores the cut of each fixture and the
 * colour of its edge. The second sends photos of people through chains of presets, each preset
 * working on the previous one's output, and compares body parts before and after each step. The
 * last checks that lostShare tells a whole mask from one with a part erased. Masks and part boxes
 * share the 400×500 canvas, so indexing by y * W + x holds only for photos drawn at the default
 * size.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { removeBackground } from '../src/pictures/background.js';
import { cutSubject, lostShare } from '../src/pictures/colourCut.js';
import { MOST_LOST, editPhoto, type EditPreset } from '../src/pictures/edits.js';
import { FIXTURES, H, W, cutScores, fixturePhoto, fixtureTruth, type Fixture } from './cutouts.js';

// Cut-outs and fixes on the made gallery, at the canvas size (400×500); the 1024-px figures are
// in `npm run bench:cutouts`.

async function rgbaOf(bytes: Buffer) {
  // A JPEG has no alpha channel; adding one makes every pixel four bytes, which the i * 4 + 3
  // lookups below depend on.
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('cut-outs of the gallery', () => {
  it.each(FIXTURES.map((f) => [f.name, f] as const))('%s: the piece and only the piece, the outline within 3 px', async (_, fixture) => {
    const photo = await rgbaOf(await fixturePhoto(fixture));
    const cut = await removeBackground(photo.data, photo.width, photo.height);
    const kept = new Uint8Array(W * H);
    // Soft edges are split at half opacity: alpha 128 counts as kept, 127 does not. The truth
    // masks use the same threshold.
    for (let i = 0; i < kept.length; i++) kept[i] = cut[i * 4 + 3]! >= 128 ? 1 : 0;
    const s = cutScores(kept, await fixtureTruth(fixture), W, H);
    // A little under the 1024-px aim: at this size one pixel of outline is a larger share.
    expect(s.precision).toBeGreaterThan(0.97);
    expect(s.recall).toBeGreaterThan(0.95);
    expect(s.boundaryF).toBeGreaterThan(0.75);
  });

  it('leaves no backdrop tint in the edge: the border pixels take the piece’s colour', async () => {
    const fixture = FIXTURES.find((f) => f.name.startsWith('shirt on a dotted'))!;
    const photo = await rgbaOf(await fixturePhoto(fixture));
    const cut = await removeBackground(photo.data, photo.width, photo.height);
    const navy = [0x1f, 0x3a, 0x68];
    let edge = 0;
    let tinted = 0;
    for (let i = 0; i < W * H; i++) {
      const a = cut[i * 4 + 3]!;
      // Only partly transparent pixels can show a blend with the backdrop; fully clear and fully
      // opaque ones are left out of the share.
      if (a === 0 || a === 255) continue;
      edge++;
      // Straight-line RGB distance from the shirt's navy. The cream base (236, 230, 218) lies
      // about 291 away, so a pixel that is half backdrop lands near 145 and counts as tinted,
      // while noise of a few levels stays under 45.
      const d = Math.hypot(cut[i * 4]! - navy[0]!, cut[i * 4 + 1]! - navy[1]!, cut[i * 4 + 2]! - navy[2]!);
      if (d > 45) tinted++;
    }
    // A soft edge exists, and nearly all of it is the shirt's own navy, not the cream backdrop's.
    expect(edge).toBeGreaterThan(500);
    expect(tinted / edge).toBeLessThan(0.05);
  });
});

/**
 * Only fixtures with part boxes; the non-null assertions on parts further down rely on this
 * filter.
 */
const people = FIXTURES.filter((f) => f.parts);

async function rgbOf(bytes: Uint8Array) {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Mean colour of a box of a raw RGB picture. */
function meanOf(p: { data: Buffer; width: number }, box: { x: number; y: number; w: number; h: number }) {
  const sum = [0, 0, 0];
  let n = 0;
  // Both ends are rounded, so the fractional boxes from centredBox work: y 10.4 with h 3 covers
  // rows 10 to 12. A box that rounds to nothing gives NaN, which fails the comparison it is used
  // in.
  for (let y = Math.round(box.y); y < Math.round(box.y + box.h); y++) {
    for (let x = Math.round(box.x); x < Math.round(box.x + box.w); x++) {
      const o = (y * p.width + x) * 3;
      for (let k = 0; k < 3; k++) sum[k]! += p.data[o + k]!;
      n++;
    }
  }
  return sum.map((v) => v / n);
}
/** How alike the fine texture of a box is in two pictures: the correlation of their brightness. */
function textureMatch(a: { data: Buffer; width: number }, b: { data: Buffer; width: number }, box: { x: number; y: number; w: number; h: number }) {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = box.y; y < box.y + box.h; y++) {
    for (let x = box.x; x < box.x + box.w; x++) {
      // One offset serves both pictures, so they must have the same width; the caller checks the
      // size first.
      const o = (y * a.width + x) * 3;
      xs.push(a.data[o]! + a.data[o + 1]! + a.data[o + 2]!);
      ys.push(b.data[o]! + b.data[o + 1]! + b.data[o + 2]!);
    }
  }
  const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
  const mx = mean(xs), my = mean(ys);
  let sxy = 0, sxx = 0, syy = 0;
  for (let i = 0; i < xs.length; i++) (sxy += (xs[i]! - mx) * (ys[i]! - my)), (sxx += (xs[i]! - mx) ** 2), (syy += (ys[i]! - my) ** 2);
  // Correlation ignores an even shift or gain in brightness, so a brightened part still matches:
  // 10, 20, 30 against 30, 50, 70 gives 400 / √(200 × 800) = 1. A completely flat box has no
  // texture to compare and scores 0, which counts as damaged.
  return sxx && syy ? sxy / Math.sqrt(sxx * syy) : 0;
}

const distance = (a: number[], b: number[]) => Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!);

/** Where a box of the original is after "Re-center subject": the subject's bounds centred, filling 80 %. */
function centredBox(truth: Uint8Array, box: { x: number; y: number; w: number; h: number }) {
  let x0 = W, y0 = H, x1 = 0, y1 = 0;
  for (let i = 0; i < truth.length; i++) {
    if (!truth[i]) continue;
    const x = i % W, y = Math.floor(i / W);
    x0 = Math.min(x0, x), x1 = Math.max(x1, x), y0 = Math.min(y0, y), y1 = Math.max(y1, y);
  }
  // The bounds are inclusive, hence the + 1. A subject from x 100 to 299 and y 50 to 449 is
  // 200×400, so the scale is min(320 / 200, 400 / 400) = 1, and the height decides.
  const s = Math.min((W * 0.8) / (x1 - x0 + 1), (H * 0.8) / (y1 - y0 + 1));
  const cx = (x0 + x1 + 1) / 2, cy = (y0 + y1 + 1) / 2;
  return { x: (box.x - cx) * s + W / 2, y: (box.y - cy) * s + H / 2, w: box.w * s, h: box.h * s };
}

describe('a fix never damages a photo of a person', () => {
  // 'centered' has to stay last in a chain: it moves the subject, and the part boxes of any later
  // step would still point at the old place.
  const chains: EditPreset[][] = [
    ['remove_bg'],
    ['studio', 'brighten'],
    ['declutter'],
    ['remove_bg', 'studio', 'declutter'],
    ['brighten', 'color_pop', 'studio', 'remove_bg'],
    ['declutter', 'remove_bg', 'centered'],
    ['studio', 'centered'],
  ];
  it.each(people.flatMap((f) => chains.map((c) => [f.name, c.join(' → '), f, c] as const)))(
    '%s: %s keeps head, hands, bag and feet',
    async (_, __, fixture: Fixture, chain: EditPreset[]) => {
      const truth = await fixtureTruth(fixture);
      let bytes: Uint8Array = await fixturePhoto(fixture);
      for (const preset of chain) {
        // Taken afresh for each preset, so a failure points at the step that did the damage and
        // not at the sum of the chain.
        const before = await rgbOf(bytes);
        bytes = (await editPhoto(bytes, preset)).data;
        const after = await rgbOf(bytes);
        expect([after.width, after.height]).toEqual([W, H]);
        for (const [part, box] of Object.entries(fixture.parts!)) {
          // Two pixels are trimmed from each side to keep the part's blurred border out of the
          // comparison.
          const inner = { x: box.x + 2, y: box.y + 2, w: box.w - 4, h: box.h - 4 };
          if (preset === 'centered') {
            // Moved and scaled, colours as they were: the part is where the subject's move put it.
            const now = meanOf(after, centredBox(truth, inner));
            const own = meanOf(before, inner);
            // The patch near the top left corner stands for the backdrop. If it is 100 away from
            // the part's own colour, the moved part must be within 60. Preset and part sit in the
            // compared array so that a failure names them.
            expect([preset, part, distance(now, own) < distance(meanOf(after, { x: 2, y: 2, w: 8, h: 8 }), own) * 0.6]).toEqual([preset, part, true]);
          } else {
            // Still the same part, fabric and skin grain and all, not backdrop painted over it.
            expect([preset, part, textureMatch(before, after, inner) > 0.5]).toEqual([preset, part, true]);
          }
        }
      }
    },
  );

  // In the drawing the chin ends at y 102 and the top begins at y 120, so the head is an island
  // that keeping only the largest connected area would lose.
  it('finds the head, hands and bag as part of the subject even where they do not touch the body', async () => {
    for (const fixture of people) {
      const photo = await rgbaOf(await fixturePhoto(fixture));
      const cut = (await cutSubject(photo.data, photo.width, photo.height))!;
      expect(cut.lost).toBeLessThan(0.01);
      for (const [part, box] of Object.entries(fixture.parts!)) {
        let kept = 0;
        for (let y = box.y + 2; y < box.y + box.h - 2; y++) for (let x = box.x + 2; x < box.x + box.w - 2; x++) kept += cut.mask[y * W + x]! ? 1 : 0;
        // The trimmed head box has 36 × 36 = 1296 pixels, of which at most 64 may be missing; a
        // foot has 28 × 6 = 168 and may miss 8.
        expect(kept / ((box.w - 4) * (box.h - 4)), `${fixture.name}: ${part}`).toBeGreaterThan(0.95);
      }
    }
  });
});

describe('the guard against a fix that takes part of the subject away', () => {
  it('tells a cut that leaves out a head, a hand or the bag from one that keeps them', async () => {
    const fixture = people[0]!;
    const { data, info } = await sharp(await fixturePhoto(fixture)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const img = { rgb: data, width: info.width, height: info.height };
    const truth = await fixtureTruth(fixture);
    const without = (box: { x: number; y: number; w: number; h: number }) => {
      // A copy, so each part is erased from a whole person and the erasures do not add up.
      const label = Uint8Array.from(truth);
      // The boxes lie inside the drawn shapes. Growing the bag's box by 6 gives x 266 to 312,
      // exactly the drawn bag, so no rim of it is left. Nothing is clamped, so a box must be at
      // least 6 pixels from the frame.
      for (let y = box.y - 6; y < box.y + box.h + 6; y++) for (let x = box.x - 6; x < box.x + box.w + 6; x++) label[y * W + x] = 0;
      return label;
    };
    // The whole person passes; any part left out is refused.
    expect(lostShare(img, truth)).toBeLessThan(MOST_LOST);
    for (const part of ['head', 'bag', 'leftHand'] as const) {
      // More than the fixes allow: the fix would be refused.
      expect([part, lostShare(img, without(fixture.parts![part]!)) > MOST_LOST]).toEqual([part, true]);
    }
  });
});

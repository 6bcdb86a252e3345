/**
 * Benchmark: how often the import's suggestions are right. Every made photo of the closet
 * fixtures (13 categories × 2 colours × 2 backdrops × 3 sizes) is imported as an upload with
 * ?bg=remove is, and again turned by 7° and at a size the rules were not tuned on. Figures: the
 * share of suggested categories that are right (jeans and pants count as one outline), and the
 * share of photos whose first colour is named the piece's known colour family (black or ink for
 * black) — by the phone's
 * old way (the commonest colour off the border's, on the photo as taken) and by the cut's mask.
 * Last, the time of one import at 12 MP beside a plain upload of the same photo.
 *
 *   npm run bench:import --workspace server
 */
import sharp from 'sharp';
import { importPhoto } from '../src/pictures/importPhoto.js';
import { processPhoto } from '../src/pictures/images.js';
import { closetPhotos, drawClosetPhoto, drawFlatLay, FLAT_LAY } from '../test/closetPhotos.js';

const FAMILIES: Array<[string, number, number, number]> = [
  ['cream', 243, 237, 226], ['ink', 26, 22, 18], ['rust', 184, 69, 31], ['gold', 201, 169, 97], ['sage', 91, 107, 74],
  ['navy', 31, 42, 58], ['white', 240, 240, 240], ['black', 10, 10, 10], ['gray', 128, 128, 128], ['beige', 200, 180, 150],
  ['brown', 120, 80, 50], ['blue', 60, 100, 180], ['green', 80, 140, 90], ['red', 200, 50, 50], ['pink', 230, 170, 190],
];
/** The app's naming of a colour (nearest anchor, earlier wins ties). */
function family(hex: string | undefined): string | null {
  if (!hex) return null;
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  let best = FAMILIES[0]![0];
  let d = Infinity;
  for (const [name, R, G, B] of FAMILIES) {
    const e = (R - r!) ** 2 + (G - g!) ** 2 + (B - b!) ** 2;
    if (e < d) (d = e), (best = name);
  }
  return best;
}

/**
 * The phone's old reading, as its web build does it: a 48×48 copy, the border's commonest colour
 * taken as the backdrop, the commonest colour of what differs from it as the piece.
 */
async function oldWay(photo: Buffer): Promise<string | null> {
  const S = 48;
  const data = await sharp(photo).resize(S, S, { fit: 'fill' }).ensureAlpha().raw().toBuffer();
  const tally = (keep: (i: number) => boolean) => {
    const m = new Map<number, number[]>();
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]! < 128 || !keep(i)) continue;
      const k = ((data[i]! >> 4) << 8) | ((data[i + 1]! >> 4) << 4) | (data[i + 2]! >> 4);
      const c = m.get(k) ?? [0, 0, 0, 0];
      (c[0]! += 1), (c[1]! += data[i]!), (c[2]! += data[i + 1]!), (c[3]! += data[i + 2]!);
      m.set(k, c);
    }
    return [...m.values()].sort((a, b) => b[0]! - a[0]!)[0];
  };
  const border = (i: number) => {
    const x = (i / 4) % S;
    const y = Math.floor(i / 4 / S);
    return x === 0 || y === 0 || x === S - 1 || y === S - 1;
  };
  const back = tally(border);
  let best = tally(() => true);
  if (back) {
    const [n, r, g, b] = back as [number, number, number, number];
    const off = (i: number) => Math.hypot(data[i]! - r / n, data[i + 1]! - g / n, data[i + 2]! - b / n) > 48;
    let count = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i + 3]! >= 128 && off(i)) count++;
    if (count >= 0.05 * S * S) best = tally(off) ?? best;
  }
  if (!best) return null;
  const hex = (v: number) => Math.round(v / best![0]!).toString(16).padStart(2, '0');
  return `#${hex(best[1]!)}${hex(best[2]!)}${hex(best[3]!)}`;
}

/** Near-black reads as the app's "ink" or as "black"; to a person both are black. */
const sameFamily = (got: string | null, want: string) => got === want || (want === 'black' && got === 'ink');
const sameKind = (got: string | null, want: string) => got === want || (want === 'jeans' && got === 'pants');
const pct = (a: number, n: number) => `${((a / n) * 100).toFixed(1)} % (${a}/${n})`;

type Tally = { n: number; category: number; before: number; after: number };
const tallies = new Map<string, Tally>();
const count = (key: string, t: Omit<Tally, 'n'>) => {
  const s = tallies.get(key) ?? { n: 0, category: 0, before: 0, after: 0 };
  s.n++, (s.category += t.category), (s.before += t.before), (s.after += t.after);
  tallies.set(key, s);
};

for (const turned of [false, true]) {
  for (const p of closetPhotos()) {
    let photo = await drawClosetPhoto({ ...p, scale: turned ? p.scale * 0.88 : p.scale });
    if (turned) photo = await sharp(photo).rotate(7, { background: p.backdrop === 'plain' ? '#e9e4da' : '#efe6d2' }).extract({ left: 20, top: 20, width: 400, height: 500 }).jpeg({ quality: 88 }).toBuffer();
    const got = await importPhoto(photo, 'IMG_0001.jpg', { maxPixels: 50e6, parts: false });
    const t = {
      category: sameKind(got.suggested_category, p.category) ? 1 : 0,
      before: sameFamily(family((await oldWay(photo)) ?? undefined), p.family) ? 1 : 0,
      after: sameFamily(family(got.colors_hex[0]), p.family) ? 1 : 0,
    };
    count(`${turned ? 'turned 7°, smaller' : 'as drawn'} · ${p.backdrop}`, t);
    count(`all · ${p.category}`, t);
  }
}
console.log(`${'set'.padEnd(34)}${'category right'.padEnd(22)}${'colour right, before'.padEnd(24)}colour right, after`);
for (const [key, t] of tallies) console.log(`${key.padEnd(34)}${pct(t.category, t.n).padEnd(22)}${pct(t.before, t.n).padEnd(24)}${pct(t.after, t.n)}`);

for (const backdrop of ['plain', 'checks'] as const) {
  const lay = await importPhoto(await drawFlatLay(backdrop), null, { maxPixels: 50e6, parts: true });
  const found = lay.parts.map((p) => p.suggested_category).sort().join(', ');
  console.log(`flat lay of ${FLAT_LAY.length} on ${backdrop}: ${lay.parts.length} pieces found (${found})`);
}

// One 12 MP photo (4000×3000), as a phone sends it.
const big = await sharp(await drawFlatLay('checks')).resize(4000, 3000, { fit: 'fill' }).jpeg({ quality: 90 }).toBuffer();
const time = async (run: () => Promise<unknown>) => {
  await run();
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await run();
    runs.push(performance.now() - t0);
  }
  return runs.sort((a, b) => a - b)[2]!.toFixed(0);
};
console.log(`12 MP photo, median of 5 on one thread: stored as taken ${await time(() => processPhoto(big, { maxPixels: 50e6, removeBackground: false }))} ms; ` +
  `cut out as before ${await time(() => processPhoto(big, { maxPixels: 50e6, removeBackground: true }))} ms; ` +
  `imported with pieces, colours and suggestions ${await time(() => importPhoto(big, null, { maxPixels: 50e6, parts: true }))} ms`);

/**
 * Benchmark: how clean are the cut-outs? Every made fixture of the test gallery is drawn at
 * 1024 px on its long side and cut out as an upload with ?bg=remove is; the figures are the
 * share of what was kept that is the subject (precision), the share of the subject that was kept
 * (recall) and how well the outline meets the true one within 3 px (boundary F-score).
 *
 *   npm run bench:cutouts --workspace server [-- --long <px>] [-- --save <folder>]
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { removeBackground } from '../src/pictures/background.js';
import { FIXTURES, cutScores, fixturePhoto, fixtureTruth } from '../test/cutouts.js';

const arg = (name: string) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined);
/** `--long <px>`: the long side (1024 px unless told). */
const HEIGHT = Number(arg('--long') ?? 1025);
const WIDTH = Math.round(HEIGHT * 0.8);
const saveTo = arg('--save');

const pct = (v: number) => `${(v * 100).toFixed(1)} %`.padStart(8);
console.log(`Cut-out quality at ${WIDTH}×${HEIGHT} (kept = alpha ≥ 128)`);
console.log(`${'fixture'.padEnd(46)}precision   recall  boundary F (3 px)   time`);
for (const fixture of FIXTURES) {
  const photo = await fixturePhoto(fixture, WIDTH, HEIGHT);
  const { data, info } = await sharp(photo).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const start = performance.now();
  const cut = await removeBackground(data, info.width, info.height);
  const took = performance.now() - start;
  const kept = new Uint8Array(WIDTH * HEIGHT);
  for (let i = 0; i < kept.length; i++) kept[i] = cut[i * 4 + 3]! >= 128 ? 1 : 0;
  const s = cutScores(kept, await fixtureTruth(fixture, WIDTH, HEIGHT), WIDTH, HEIGHT);
  console.log(`${fixture.name.padEnd(46)}${pct(s.precision)} ${pct(s.recall)}  ${s.boundaryF.toFixed(3).padStart(8)}        ${took.toFixed(0).padStart(5)} ms`);
  if (saveTo) {
    const file = path.join(saveTo, fixture.name.replace(/[^a-z]+/gi, '-') + '.png');
    writeFileSync(file, await sharp(cut, { raw: { width: WIDTH, height: HEIGHT, channels: 4 } }).flatten({ background: '#ff00ff' }).png().toBuffer());
  }
}

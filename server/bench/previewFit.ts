/**
 * How well the offline preview dresses a body: on the made body in its own long sleeves and dark
 * trousers, dressed in a tee, jeans, a hat and a bag, the share of its own clothing still showing
 * inside each dressed band, and where each accessory lands. Figures go to stdout; the preview
 * itself is written beside them for a look.
 *
 *   npm run bench:preview --workspace server [-- out.jpg]
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { dressPreview } from '../src/tryons/generators/preview.js';
import { BAG, bodyPhoto, COLOURS, fitFigures, HAT, JEANS, piecePhoto, rawOf, TEE } from '../test/previewFit.js';

const pct = (n: number) => `${(n * 100).toFixed(1)} %`;

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'cavelo-bench-fit-'));
  try {
    const write = (name: string, bytes: Buffer) => {
      const file = path.join(dir, `${name}.jpg`);
      writeFileSync(file, bytes);
      return file;
    };
    const body = await bodyPhoto();
    const pieces = [
      { file: write('tee', await piecePhoto(TEE, COLOURS.tee)), category: 't-shirt' },
      { file: write('jeans', await piecePhoto(JEANS, COLOURS.jeans)), category: 'jeans' },
      { file: write('hat', await piecePhoto(HAT, COLOURS.hat)), category: 'hat' },
      { file: write('bag', await piecePhoto(BAG, COLOURS.bag)), category: 'bag' },
    ];
    const picture = (await dressPreview({ bodyFile: write('body', body), pieces })).photo.data;
    const out = process.argv[2];
    if (out) writeFileSync(out, picture);
    const f = fitFigures(await rawOf(body), await rawOf(picture));
    console.log('Offline preview fit (made body in long sleeves and dark trousers; a tee, jeans, a hat, a bag)\n');
    console.log(`  own sleeves and top left showing in the tee's band:   ${pct(f.sleevesLeft)}`);
    console.log(`  own trousers left showing in the jeans' band:         ${pct(f.trousersLeft)}`);
    console.log(
      f.hatFromHead
        ? `  hat: ${f.hatFromHead.onHead ? 'on the head' : 'off the head'}, its middle ${pct(f.hatFromHead.across)} across and ${pct(f.hatFromHead.down)} down from the head's middle (of the body's height)`
        : '  hat: not in the picture',
    );
    console.log(f.bagFromHand === null ? '  bag: not in the picture' : `  bag: its handle ${pct(f.bagFromHand)} of the body's height from the nearest hand`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

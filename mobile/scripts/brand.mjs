// Draws every picture of the app's face from the one source drawing, assets/brand/mark.svg:
// the store icon, Android's adaptive icon layers, the splash (light and dark) and the web's
// favicon, install icons and manifest. Run it after changing the mark:
//
//   npm run brand --workspace mobile
//
// The outputs are committed, so a build needs nothing but the files.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const brand = path.join(root, 'assets', 'brand');
const publicDir = path.join(root, 'public');

// The brand's colours, as in theme/tokens.ts.
const cream = '#f3ede2';
const ink = '#1a1612';
const rust = '#b0421e';

const source = readFileSync(path.join(brand, 'mark.svg'), 'utf8');

/** The mark with its ink and rust drawn in other colours, at `scale` of a 1024 square. */
function markSvg({ inkAs = ink, rustAs = rust, scale = 1 } = {}) {
  const recoloured = source.replaceAll(ink, inkAs).replaceAll(rust, rustAs);
  if (scale === 1) return Buffer.from(recoloured);
  // Scale about the centre so the mark stays inside a layer's safe zone.
  const offset = (1024 * (1 - scale)) / 2;
  const inner = recoloured.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="1024" height="1024">` +
      `<g transform="translate(${offset} ${offset}) scale(${scale})">${inner}</g></svg>`,
  );
}

async function png(svg, size, file, background) {
  let image = sharp(svg, { density: 72 * (size / 1024) * 4 }).resize(size, size);
  if (background) image = image.flatten({ background });
  // No text chunks or times in the file, so the same mark gives the same bytes.
  await image.png({ compressionLevel: 9 }).toFile(file);
}

mkdirSync(path.join(publicDir, 'icons'), { recursive: true });

// iOS takes one opaque 1024 square; Android's launcher icon is drawn from the adaptive layers.
await png(markSvg(), 1024, path.join(brand, 'icon.png'), cream);
// Android masks the adaptive layers to a circle, squircle …: keep the mark in the middle 66 %.
await png(markSvg({ scale: 0.72 }), 1024, path.join(brand, 'adaptive-foreground.png'));
await png(markSvg({ inkAs: '#000000', rustAs: '#000000', scale: 0.72 }), 1024, path.join(brand, 'adaptive-monochrome.png'));
// The splash shows the mark on the brand's cream, or on ink in dark mode.
await png(markSvg(), 1024, path.join(brand, 'splash.png'));
await png(markSvg({ inkAs: cream }), 1024, path.join(brand, 'splash-dark.png'));

// The web: a favicon (Expo makes favicon.ico from it), install icons and a maskable one.
await png(markSvg(), 256, path.join(brand, 'favicon.png'), cream);
await png(markSvg(), 192, path.join(publicDir, 'icons', 'icon-192.png'), cream);
await png(markSvg(), 512, path.join(publicDir, 'icons', 'icon-512.png'), cream);
await png(markSvg({ scale: 0.72 }), 512, path.join(publicDir, 'icons', 'maskable-512.png'), cream);
await png(markSvg(), 180, path.join(publicDir, 'icons', 'apple-touch-icon.png'), cream);

const manifest = {
  name: 'Cavelo',
  short_name: 'Cavelo',
  description: 'Your wardrobe, reimagined: a closet of your own clothes, outfits and try-ons.',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: cream,
  theme_color: cream,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
writeFileSync(path.join(publicDir, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n');
console.log('brand: icons, splash and web manifest drawn from assets/brand/mark.svg');

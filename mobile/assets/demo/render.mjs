// Draws the two sample pictures of the try-on demonstration: one stylised figure, first in plain
// base layers ("before"), then dressed in a rust coat, scarf, trousers and boots ("after"). Both
// share the same pose, light and framing, so the comparison slider lines up piece for piece.
//
//   node mobile/assets/demo/render.mjs
//
// sharp comes from the server workspace, which already depends on it.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/**
 * ES modules have no `__dirname`, so the folder is worked out from the module's own URL. Input and
 * output paths both hang off it, which lets the script run from any working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Module lookup starts from the server's package.json, three folders up from here (demo, assets,
 * mobile) and then into server. A plain `import 'sharp'` would search from this folder upward
 * instead and would never look in the server's own node_modules.
 */
const require = createRequire(path.join(here, '../../../server/package.json'));
const sharp = require('sharp');

/**
 * The canvas is 880 by 1320, and the viewBox in `picture` repeats the same numbers, so one path
 * unit is one pixel. The shapes below are written as literal coordinates for this size: changing W
 * or H resizes the background rectangles and moves the mirrored halves, but it does not scale the
 * figure.
 */
const W = 880;
const H = 1320;
/**
 * The mirror axis, x = 440. A point on it maps to itself, while the legs' inner edge at 437 maps
 * to 443, leaving a gap of 6 between them.
 */
const C = W / 2;

// The app's palette (theme tokens), plus the few tones a body needs.
const ink = '#1a1612';
const cream = '#f3ede2';
const rust = '#b8451f';
/**
 * The darker rust marks cuffs, belt, lapels and seams, which would vanish against the coat if they
 * shared its colour.
 */
const rustDeep = '#8a3015';
const gold = '#c9a961';
const skin = '#d7a684';
/**
 * Used at both edges of the `skinLight` gradient with `skin` near the middle, which makes flat
 * limbs look round. Neck, ears and feet take it as a plain fill.
 */
const skinShade = '#c0896a';
const hair = '#2b2019';

/** A path given for the figure's left side, mirrored onto its right about the centre line. */
const mirror = (d) =>
  d.replace(/(-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)/g, (_, x, y) => `${(W - Number(x)).toFixed(1)} ${y}`);
/**
 * Draws a left-side path and its mirror image with the same attributes: `M292 362` gains a twin at
 * `M588.0 362`. The mirror rewrites "x y" pairs separated by one space, so paths passed here must
 * use absolute commands made of such pairs (M, L, C, Z). H, V, arcs or relative commands would
 * come out wrong. Only the geometry is flipped: a gradient fill still runs left to right across
 * each copy.
 */
const both = (d, attrs) => `<path d="${d}" ${attrs}/><path d="${mirror(d)}" ${attrs}/>`;

/**
 * Painted first, from the wall up through the arch, glow and floor to the gold specks. Its defs
 * also hold the `volume` and `skinLight` gradients and the `soft` blur, which the body, the
 * outfits and the shadow refer to by id, so those layers only render properly in an SVG that
 * contains this block. The arch is drawn from x = 150 to 730, which centres it on 440 by literal
 * numbers, not through C.
 */
const backdrop = `
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f1e9dc"/>
      <stop offset="0.72" stop-color="#e8dcc9"/>
      <stop offset="1" stop-color="#dccdb6"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.38" r="0.55">
      <stop offset="0" stop-color="#fbf6ee" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#fbf6ee" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="floor" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${ink}" stop-opacity="0.28"/>
      <stop offset="1" stop-color="${ink}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="volume" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${ink}" stop-opacity="0.22"/>
      <stop offset="0.3" stop-color="${ink}" stop-opacity="0"/>
      <stop offset="0.62" stop-color="#fff" stop-opacity="0.06"/>
      <stop offset="1" stop-color="${ink}" stop-opacity="0.26"/>
    </linearGradient>
    <linearGradient id="skinLight" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${skinShade}"/>
      <stop offset="0.45" stop-color="${skin}"/>
      <stop offset="1" stop-color="${skinShade}"/>
    </linearGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%">
      <feGaussianBlur stdDeviation="14"/>
    </filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#wall)"/>
  <path d="M150 1320 V560 a290 290 0 0 1 580 0 V1320 Z" fill="#ece2d2"/>
  <path d="M150 1320 V560 a290 290 0 0 1 580 0 V1320" fill="none" stroke="${gold}" stroke-opacity="0.35" stroke-width="3"/>
  <rect width="${W}" height="${H}" fill="url(#glow)"/>
  <rect y="1150" width="${W}" height="170" fill="#d8c8ae" opacity="0.55"/>
  <ellipse cx="${C}" cy="1212" rx="250" ry="34" fill="url(#floor)"/>
  <g opacity="0.5">
    <circle cx="120" cy="230" r="3" fill="${gold}"/><circle cx="760" cy="330" r="2.5" fill="${gold}"/>
    <circle cx="700" cy="150" r="2" fill="${gold}"/><circle cx="175" cy="470" r="2" fill="${gold}"/>
  </g>`;

// The body, drawn once for both pictures.
const leftArm =
  'M292 362 C262 375 250 420 248 480 C246 560 242 640 250 718 C252 745 260 772 275 774 C291 772 294 745 289 718 C284 650 290 570 300 500 C305 450 310 410 318 390 Z';
/**
 * The leg starts at y = 722 and the torso reaches down to 734, so the torso, painted later, hides
 * the seam at the hip. At the other end it stops at 1186, below the top of the foot at 1180, for
 * the same reason.
 */
const leftLeg =
  'M318 722 L437 722 C436 800 427 900 421 980 C417 1060 415 1130 413 1186 L369 1186 C361 1116 351 1046 345 980 C334 900 319 820 318 722 Z';
/**
 * Drawn whole instead of mirrored, so symmetry has to be kept by hand: opposite x values add up to
 * 880, as 292 and 588 do. The same outline serves the body, the shading over the tee and the cast
 * shadow, so an edit here changes all three.
 */
const torso =
  'M292 366 C302 346 362 338 410 334 L470 334 C518 338 578 346 588 366 C594 410 562 520 544 630 C560 676 568 700 566 734 L314 734 C312 700 320 676 336 630 C318 520 286 410 292 366 Z';

/**
 * Later shapes cover earlier ones: the torso goes over the tops of the arms and legs, the neck
 * over the torso, the head over the neck and the hair over the head. The overlaps matter, for
 * example the head ends at y = 306 while the neck begins at 286, so no gap shows.
 */
const body = `
  <g>
    ${both(leftLeg, 'fill="url(#skinLight)"')}
    ${both('M366 1180 C350 1186 342 1200 350 1208 L424 1208 C428 1196 422 1184 414 1180 Z', `fill="${skinShade}"`)}
    ${both(leftArm, 'fill="url(#skinLight)"')}
    <path d="${torso}" fill="url(#skinLight)"/>
    <path d="M410 286 L470 286 L474 344 C456 352 424 352 406 344 Z" fill="${skinShade}"/>
    <ellipse cx="${C}" cy="226" rx="64" ry="80" fill="${skin}"/>
    <ellipse cx="${C - 14}" cy="214" rx="40" ry="54" fill="#fff" opacity="0.07"/>
    <ellipse cx="376" cy="236" rx="10" ry="18" fill="${skinShade}"/>
    <ellipse cx="504" cy="236" rx="10" ry="18" fill="${skinShade}"/>
    <path d="M374 232 C366 168 392 132 440 130 C494 128 520 170 508 236 C500 196 486 176 460 168 C430 186 398 192 380 190 C376 204 375 218 374 232 Z" fill="${hair}"/>
    <path d="M440 132 C470 126 500 140 510 170" fill="none" stroke="#4a382b" stroke-width="4" stroke-linecap="round" opacity="0.6"/>
  </g>`;

// Plain base layers: an off-white tee and grey leggings, bare feet.
const before = `
  <g>
    ${both('M316 722 L437 722 C436 800 427 900 421 980 C418 1040 416 1100 415 1140 L363 1140 C356 1090 350 1036 345 980 C334 900 319 820 316 722 Z', 'fill="#8d877e"')}
    <path d="M318 700 L562 700 L566 740 L440 752 L314 740 Z" fill="#8d877e"/>
    <path d="M440 740 L440 820" stroke="${ink}" stroke-opacity="0.15" stroke-width="3"/>
    ${both('M290 364 C266 374 252 406 248 452 L300 466 C304 430 310 404 318 390 Z', 'fill="#ece5d8"')}
    <path d="M290 366 C300 346 362 338 408 334 C420 356 460 356 472 334 C518 338 580 346 590 366 C596 410 566 520 548 630 C558 664 562 690 563 712 L317 712 C318 690 322 664 332 630 C314 520 284 410 290 366 Z" fill="#ece5d8"/>
    <path d="${torso}" fill="url(#volume)" opacity="0.6"/>
    <path d="M408 334 C420 356 460 356 472 334" fill="none" stroke="#cfc6b6" stroke-width="5"/>
    <path d="M360 600 C400 612 480 612 520 600" fill="none" stroke="${ink}" stroke-opacity="0.08" stroke-width="4"/>
  </g>`;

// The outfit: ink turtleneck, rust coat with a belt, gold scarf, ink trousers, boots.
const after = `
  <g>
    ${both('M312 900 L440 900 L440 1000 C436 1060 430 1120 428 1170 L360 1170 C354 1110 346 1050 340 990 Z', `fill="${ink}"`)}
    ${both('M356 1160 L430 1160 C434 1180 434 1200 430 1212 L338 1212 C334 1196 340 1176 356 1160 Z', 'fill="#3a2a1f"')}
    ${both('M338 1204 L430 1204 L430 1214 L336 1214 Z', 'fill="#1e1712"')}
    <path d="M404 296 L476 296 L480 352 C460 364 420 364 400 352 Z" fill="${ink}"/>
    ${both('M284 360 C250 372 238 420 236 480 C232 560 232 640 240 726 L298 726 C296 650 300 570 308 500 C313 450 318 410 324 388 Z', `fill="${rust}"`)}
    ${both('M240 712 L298 712 L298 730 L240 730 Z', `fill="${rustDeep}"`)}
    <path d="M280 360 C300 340 370 330 404 330 L476 330 C510 330 580 340 600 360 C615 450 602 560 592 660 C606 780 624 900 640 1010 L240 1010 C256 900 274 780 288 660 C278 560 265 450 280 360 Z" fill="${rust}"/>
    <path d="M280 360 C300 340 370 330 404 330 L476 330 C510 330 580 340 600 360 C615 450 602 560 592 660 C606 780 624 900 640 1010 L240 1010 C256 900 274 780 288 660 C278 560 265 450 280 360 Z" fill="url(#volume)"/>
    <path d="M404 332 L440 560 L476 332 Z" fill="${ink}"/>
    ${both('M404 332 C388 380 378 440 382 500 L440 560 Z', `fill="${rustDeep}" opacity="0.9"`)}
    <path d="M440 560 L440 1010" stroke="${rustDeep}" stroke-width="4"/>
    <path d="M292 632 C360 648 520 648 588 632 L590 668 C520 684 360 684 290 668 Z" fill="${rustDeep}"/>
    <rect x="420" y="638" width="40" height="34" rx="6" fill="none" stroke="${gold}" stroke-width="6"/>
    <circle cx="452" cy="760" r="7" fill="${gold}"/><circle cx="452" cy="850" r="7" fill="${gold}"/>
    ${both('M300 770 C330 776 370 778 396 776', `fill="none" stroke="${rustDeep}" stroke-width="4" stroke-linecap="round"`)}
    <path d="M396 318 C420 334 460 334 484 318 L492 346 C466 366 414 366 388 346 Z" fill="${gold}"/>
    <path d="M470 342 C486 400 488 470 480 540 L450 546 C456 480 454 408 446 352 Z" fill="${gold}"/>
    <path d="M470 342 C486 400 488 470 480 540 L450 546" fill="none" stroke="#a88a48" stroke-width="3"/>
    ${[0, 1, 2, 3].map((i) => `<path d="M${452 + i * 7} 546 l-3 22" stroke="${gold}" stroke-width="3"/>`).join('')}
    <path d="M560 440 C572 520 580 600 586 640" fill="none" stroke="#fff" stroke-opacity="0.1" stroke-width="10" stroke-linecap="round"/>
  </g>`;

/**
 * Stacks one SVG: backdrop, shadow, body, then the outfit last so that clothes cover skin. The
 * shadow is built from the bare body shapes, not from the outfit, so it is identical in both
 * pictures. Blur and opacity sit on the group, so overlapping limbs and torso merge into one even
 * shadow instead of darkening where they meet.
 */
function picture(outfit) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    ${backdrop}
    <g filter="url(#soft)" opacity="0.18" transform="translate(18 14)">
      <path d="${torso}" fill="${ink}"/>${both(leftLeg, `fill="${ink}"`)}${both(leftArm, `fill="${ink}"`)}
    </g>
    ${body}
    ${outfit}
  </svg>`;
}

// Each name becomes a file name and each outfit the top layer. The pictures are made one after the
// other, and a failure stops the script, so an error on the second leaves the first already
// written.
for (const [name, outfit] of [
  ['before', before],
  ['after', after],
]) {
  const file = path.join(here, `${name}.jpg`);
  // The SVG is passed as a Buffer because sharp takes a plain string for a file path. JPEG has no
  // transparency, which is fine here since the wall rectangle covers the whole canvas.
  await sharp(Buffer.from(picture(outfit))).jpeg({ quality: 86, mozjpeg: true }).toFile(file);
  console.log('wrote', path.relative(process.cwd(), file));
}

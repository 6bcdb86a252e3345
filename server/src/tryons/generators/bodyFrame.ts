// Finding the body in its photo for the offline preview: where the head, the torso, the arms and
// hands, the hips, the legs and the feet are, from the body's silhouette.

/** The preview's size: portrait 2:3, the shape of the try-on stage, so the app's cover fit shows the whole body. */
export const PREVIEW_WIDTH = 768;
export const PREVIEW_HEIGHT = 1152;

/** The body as found in its photo, in the preview's pixels. */
export interface BodyFrame {
  top: number;
  bottom: number;
  centre: number;
  shoulders: number;
  hips: number;
  knees: number;
  ankles: number;
  /** Widths of the silhouette across the shoulders, the hips and at the feet. */
  shoulderWidth: number;
  hipWidth: number;
  feetWidth: number;
  /** The silhouette's outer edges, for what is set beside it. */
  left: number;
  right: number;
  /** The head: its middle across, its width, and the chin's row. */
  headCentre: number;
  headWidth: number;
  chin: number;
  crotch: number;
  /** The torso's edges without the arms beside it. */
  torsoLeft: number;
  torsoRight: number;
  /** Across both legs, above the knees. */
  legsLeft: number;
  legsRight: number;
  /** The ends of the arms, left then right; and the lowest row the arms reach. */
  hands: { x: number; y: number }[];
  handsBottom: number;
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Finds the body in the photo by its own cut-out: the silhouette's top and bottom rows are the head
 * and the feet; the shoulders are where it first widens well past the head, the hips just above
 * where the legs part. Proportions of a standing figure fill in whatever the outline does not show.
 */
export function findBody(mask: Uint8Array, width: number, height: number): BodyFrame {
  const left = new Int32Array(height).fill(-1);
  const right = new Int32Array(height).fill(-1);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (!mask[row + x]) continue;
      if (left[y]! < 0) left[y] = x;
      right[y] = x;
    }
  }
  const rows = [...left.keys()].filter((y) => left[y]! >= 0);
  const sx = PREVIEW_WIDTH / width;
  const sy = PREVIEW_HEIGHT / height;
  let top = rows[0] ?? -1;
  let bottom = rows.at(-1) ?? -1;
  // No figure worth the name (a close-up, a photo the cut could not read): a standing figure
  // filling the frame.
  if (top < 0 || bottom - top < height * 0.35) {
    top = Math.round(height * 0.04);
    bottom = Math.round(height * 0.97);
    for (let y = top; y <= bottom; y++) {
      left[y] = Math.round(width * 0.3);
      right[y] = Math.round(width * 0.7);
    }
  }
  const tall = bottom - top;
  const at = (share: number) => Math.round(top + tall * share);
  const widthAt = (y: number) => (left[y]! >= 0 ? right[y]! - left[y]! + 1 : 0);
  const widest = (from: number, to: number) => {
    let w = 0;
    for (let y = from; y <= to; y++) w = Math.max(w, widthAt(y));
    return w;
  };

  const head = Math.max(1, widest(top, at(0.1)));
  let shoulders = at(0.18);
  for (let y = at(0.1); y <= at(0.3); y++) {
    if (widthAt(y) >= head * 1.7) {
      shoulders = y;
      break;
    }
  }

  // The legs part where the row's middle turns empty between two runs of the body.
  let centreSum = 0;
  let centreRows = 0;
  for (let y = shoulders; y <= at(0.45); y++) {
    if (left[y]! < 0) continue;
    centreSum += (left[y]! + right[y]!) / 2;
    centreRows++;
  }
  const centre = centreRows ? centreSum / centreRows : width / 2;
  // Only below a row whose middle is body: a top the colour of the wall leaves the middle of the
  // chest empty too, and that is no parting of the legs.
  let crotch = at(0.5);
  let filled = false;
  for (let y = at(0.35); y <= at(0.7); y++) {
    const c = Math.round(centre);
    if (mask[y * width + c]) {
      filled = true;
      continue;
    }
    if (filled && y >= at(0.4) && left[y]! >= 0 && left[y]! < c && right[y]! > c) {
      crotch = y;
      break;
    }
  }
  const hips = Math.max(shoulders + 1, Math.round(crotch - tall * 0.05));
  const knees = Math.round(crotch + (bottom - crotch) * 0.5);
  const ankles = Math.round(bottom - tall * 0.05);

  // Arms hanging beside the torso widen its rows: the narrowest row of the chest is the torso.
  let torso = Infinity;
  for (let y = shoulders; y <= hips; y++) if (widthAt(y) > 0) torso = Math.min(torso, widthAt(y));
  // Where an arm hangs apart from the torso, a row of the chest has three runs and the middle one
  // is the torso; arms held against it leave one run, of which the torso is about seven tenths.
  const middles: [number, number][] = [];
  // A top the colour of the wall leaves a hole between the arms: the hole is the torso.
  const holes: [number, number][] = [];
  for (let y = Math.round(shoulders + tall * 0.06); y <= hips; y++) {
    const c = Math.round(centre);
    if (!mask[y * width + c]) {
      let a = c;
      let b = c;
      while (a > 0 && !mask[y * width + a - 1]) a--;
      while (b < width - 1 && !mask[y * width + b + 1]) b++;
      if (a > 0 && b < width - 1) holes.push([a, b + 1]);
      continue;
    }
    let a = c;
    let b = c;
    while (a > 0 && mask[y * width + a - 1]) a--;
    while (b < width - 1 && mask[y * width + b + 1]) b++;
    if (a > left[y]! + 1 && b < right[y]! - 1) middles.push([a, b]);
  }
  let torsoLeft: number;
  let torsoRight: number;
  if (middles.length >= Math.max(3, (hips - shoulders) * 0.2)) {
    middles.sort((p, q) => p[1] - p[0] - (q[1] - q[0]));
    [torsoLeft, torsoRight] = middles[middles.length >> 1]!;
    torsoRight += 1;
  } else if (holes.length >= Math.max(3, (hips - shoulders) * 0.4)) {
    holes.sort((p, q) => p[1] - p[0] - (q[1] - q[0]));
    [torsoLeft, torsoRight] = holes[holes.length >> 1]!;
  } else {
    const across = Number.isFinite(torso) ? torso : tall * 0.2;
    const own = across > tall * 0.22 ? across * 0.7 : across;
    torsoLeft = centre + 0.5 - own / 2;
    torsoRight = centre + 0.5 + own / 2;
  }
  // Each arm runs down beside the torso from the shoulders; its hand is where it ends. Trousers a
  // little wider than the torso are not arms.
  const beside = Math.max(1, tall * 0.015);
  const hands = [-1, 1].map((side) => {
    let lastY = -1;
    let sumX = 0;
    let n = 0;
    for (let y = Math.round(shoulders + tall * 0.04); y <= Math.min(bottom, crotch + Math.round(tall * 0.12)); y++) {
      let rowSum = 0;
      let rowN = 0;
      for (let x = 0; x < width; x++) {
        if (!mask[y * width + x]) continue;
        if (side < 0 ? x < torsoLeft - beside : x > torsoRight + beside) (rowSum += x), rowN++;
      }
      if (rowN === 0) {
        if (lastY >= 0) break;
        continue;
      }
      lastY = y;
      if (rowN) (sumX = rowSum), (n = rowN);
    }
    if (lastY < 0) return { x: side < 0 ? torsoLeft - tall * 0.03 : torsoRight + tall * 0.03, y: hips + tall * 0.03 };
    return { x: sumX / n + 0.5, y: lastY + 0.5 };
  });
  let legsLeft = width;
  let legsRight = -1;
  for (let y = crotch; y <= knees; y++) {
    if (left[y]! < 0) continue;
    // Hands beside the thighs are not legs.
    for (let x = Math.max(left[y]!, Math.floor(torsoLeft - tall * 0.02)); x <= Math.min(right[y]!, Math.ceil(torsoRight + tall * 0.02)); x++) {
      if (!mask[y * width + x]) continue;
      legsLeft = Math.min(legsLeft, x);
      legsRight = Math.max(legsRight, x + 1);
    }
  }
  if (legsRight < 0) [legsLeft, legsRight] = [torsoLeft, torsoRight];
  let chin = Math.round(shoulders - tall * 0.04);
  for (let y = at(0.06); y < shoulders; y++) {
    if (widthAt(y) > 0 && widthAt(y) <= head * 0.6) {
      chin = y;
      break;
    }
  }
  let headSum = 0;
  let headRows = 0;
  for (let y = top; y <= at(0.1); y++) if (left[y]! >= 0) (headSum += (left[y]! + right[y]!) / 2), headRows++;
  const headCentre = headRows ? headSum / headRows : centre;
  // Clothes the colour of the backdrop (a white shirt on a pale wall) drop out of the cut-out and
  // leave its rows narrow or empty: widths stay within what a standing figure of this height has.
  const within = (w: number, low: number, high: number) => Math.min(tall * high, Math.max(tall * low, w));
  const shoulderWidth = within(Math.max(widest(shoulders, shoulders + Math.max(1, Math.round(tall * 0.03))) * 0.85, Number.isFinite(torso) ? torso : 0), 0.24, 0.34);
  const hipWidth = within(widthAt(hips), 0.16, 0.3);
  const feetWidth = within(widest(ankles, bottom), 0.14, 0.3);
  let outerLeft = width;
  let outerRight = 0;
  for (const y of rows) {
    outerLeft = Math.min(outerLeft, left[y]!);
    outerRight = Math.max(outerRight, right[y]!);
  }
  if (outerRight < outerLeft) {
    outerLeft = Math.round(width * 0.3);
    outerRight = Math.round(width * 0.7);
  }

  return {
    top: top * sy,
    bottom: (bottom + 1) * sy,
    centre: (centre + 0.5) * sx,
    shoulders: shoulders * sy,
    hips: hips * sy,
    knees: knees * sy,
    ankles: ankles * sy,
    shoulderWidth: shoulderWidth * sx,
    hipWidth: hipWidth * sx,
    feetWidth: feetWidth * sx,
    left: outerLeft * sx,
    right: (outerRight + 1) * sx,
    headCentre: (headCentre + 0.5) * sx,
    headWidth: head * sx,
    chin: chin * sy,
    crotch: crotch * sy,
    torsoLeft: torsoLeft * sx,
    torsoRight: torsoRight * sx,
    legsLeft: legsLeft * sx,
    legsRight: legsRight * sx,
    hands: hands.map((h) => ({ x: h.x * sx, y: h.y * sy })),
    handsBottom: Math.max(...hands.map((h) => h.y)) * sy + tall * sy * 0.02,
  };
}

import type { BodyFrame } from './bodyFrame.js';

// How the offline preview fits each piece to the body, as a paper doll would: which part of the
// body a piece dresses, how large it is drawn so it covers that part (a top at least as wide as
// the torso, trousers as wide as the legs), and what of the body's own clothes in that part must
// be covered where the flat photo of the piece does not reach (arms below short sleeves, legs
// below shorts, a sliver of trouser beside a slim leg).

/** Where a piece goes on the body. */
export type Slot = 'top' | 'outer' | 'dress' | 'full' | 'bottom' | 'short' | 'feet' | 'head' | 'eyes' | 'neck' | 'tie' | 'waist' | 'hand' | 'side';

const SLOTS: Record<string, Slot> = {
  top: 'top', 't-shirt': 'top', shirt: 'top', polo: 'top', blouse: 'top', tank: 'top', sweater: 'top',
  cardigan: 'top', hoodie: 'top', flannel: 'top', swimwear: 'top',
  outerwear: 'outer', jacket: 'outer', blazer: 'outer', coat: 'outer', vest: 'outer', parka: 'outer', trench: 'outer',
  bottom: 'bottom', pants: 'bottom', jeans: 'bottom', chinos: 'bottom', leggings: 'bottom', joggers: 'bottom',
  shorts: 'short', skirt: 'short', 'swim-shorts': 'short',
  fullbody: 'dress', dress: 'dress', romper: 'dress', jumpsuit: 'full', suit: 'full',
  footwear: 'feet', sneakers: 'feet', boots: 'feet', 'dress-shoes': 'feet', sandals: 'feet', heels: 'feet', loafers: 'feet', flats: 'feet',
  hat: 'head', sunglasses: 'eyes', scarf: 'neck', jewelry: 'neck', tie: 'tie', belt: 'waist', bag: 'hand',
};

/** A piece's place by its category (a fine category or its group); anything else goes beside the body. */
export function slotOf(category: string | null): Slot {
  return (category && SLOTS[category.trim().toLowerCase()]) || 'side';
}

/** Drawing order: what is worn underneath first, so a jacket covers its shirt and a scarf the jacket. */
export const LAYER: Record<Slot, number> = {
  bottom: 0, short: 0, full: 1, dress: 1, top: 2, tie: 3, waist: 4, outer: 5, neck: 6, feet: 6, head: 7, eyes: 8, hand: 9, side: 10,
};

/** Sleeves by category where the category says; the others are read from the piece's shape. */
const LONG_SLEEVES = new Set(['sweater', 'cardigan', 'hoodie', 'flannel', 'jacket', 'blazer', 'coat', 'parka', 'trench', 'suit']);
const NO_LONG_SLEEVES = new Set(['t-shirt', 'polo', 'tank', 'vest', 'swimwear', 'romper']);

/** What the flat photo of a piece shows of its cut, read from the cut-out's opaque pixels. */
export interface PieceShape {
  width: number;
  height: number;
  /** Across the piece at a share of its height: from its leftmost to its rightmost pixel. */
  extentAt(share: number): number;
  /** Width and middle of a top's body below its sleeves. */
  torso: { width: number; middle: number };
  /** Share of the piece's pixels beside its body, high in it: the sleeves. */
  sleeveShare: number;
  /** Its main colour, for what it covers beyond its photo. */
  colour: [number, number, number];
  /** The colour of its sleeves, where it has any. */
  sleeveColour: [number, number, number];
}

export function shapeOf(rgba: Uint8Array, width: number, height: number): PieceShape {
  const left = new Int32Array(height).fill(-1);
  const right = new Int32Array(height).fill(-1);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (rgba[(y * width + x) * 4 + 3]! < 128) continue;
      if (left[y]! < 0) left[y] = x;
      right[y] = x;
    }
  }
  const rowAt = (share: number) => Math.min(height - 1, Math.max(0, Math.round(share * (height - 1))));
  const extentAt = (share: number) => {
    // The nearest row that shows the piece: a waistband's row may be a gap in a drawn outline.
    for (let d = 0; d < height; d++) {
      for (const y of [rowAt(share) - d, rowAt(share) + d]) if (y >= 0 && y < height && left[y]! >= 0) return right[y]! - left[y]! + 1;
    }
    return width;
  };
  // The body of a top: in its lower rows, the run of pixels across its middle. Narrow gaps are
  // part of it (a cardigan laid open, its fronts either side of a button band); the wider gap
  // to a sleeve laid down its side is not.
  const runs: { w: number; m: number }[] = [];
  const mid = Math.round(width / 2);
  const gap = Math.max(2, Math.round(width * 0.05));
  const opaque = (row: number, x: number) => rgba[(row + x) * 4 + 3]! >= 128;
  const reach = (row: number, from: number, step: -1 | 1) => {
    let edge = -1;
    for (let x = from, clear = 0; x >= 0 && x < width; x += step) {
      if (opaque(row, x)) (edge = x), (clear = 0);
      else if (++clear > gap) break;
    }
    return edge;
  };
  for (let y = rowAt(0.6); y <= rowAt(0.9); y++) {
    const row = y * width;
    const a = reach(row, mid, -1);
    const b = reach(row, mid, 1);
    if (a < 0 || b < 0) continue;
    runs.push({ w: b - a + 1, m: (a + b) / 2 });
  }
  runs.sort((p, q) => p.w - q.w);
  let torso = runs.length ? { width: runs[runs.length >> 1]!.w, middle: runs[runs.length >> 1]!.m } : { width: width * 0.6, middle: width / 2 };
  // A cardigan laid open shows the backdrop down its middle, and what runs across the middle is
  // a button band: the whole row is nearer the piece's body than that.
  if (torso.width < width * 0.35) torso = { width: Math.max(torso.width, extentAt(0.75)), middle: width / 2 };
  const t0 = torso.middle - torso.width / 2;
  const t1 = torso.middle + torso.width / 2;
  let all = 0;
  let beside = 0;
  const sleeve = new Float64Array(3);
  const colours: number[][] = [[], [], []];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      if (rgba[o + 3]! < 128) continue;
      all++;
      if ((all & 7) === 0) for (let c = 0; c < 3; c++) colours[c]!.push(rgba[o + c]!);
      if (y <= rowAt(0.7) && (x < t0 - 2 || x > t1 + 2)) {
        beside++;
        for (let c = 0; c < 3; c++) sleeve[c] = sleeve[c]! + rgba[o + c]!;
      }
    }
  }
  // The median of each channel: a print or a logo does not tint the whole piece.
  const median = colours.map((v) => (v.sort((a, b) => a - b), v.length ? v[v.length >> 1]! : 128)) as [number, number, number];
  return {
    width,
    height,
    extentAt,
    torso,
    sleeveShare: all ? beside / all : 0,
    colour: all ? median : [128, 128, 128],
    sleeveColour: beside ? ([0, 1, 2].map((c) => Math.round(sleeve[c]! / beside)) as [number, number, number]) : median,
  };
}

/** Whether a piece dresses the arms down to the wrists. */
export function longSleeves(category: string | null, shape: PieceShape): boolean {
  const c = category?.trim().toLowerCase() ?? '';
  if (LONG_SLEEVES.has(c)) return true;
  if (NO_LONG_SLEEVES.has(c)) return false;
  // Flat, long sleeves lie down the sides or out wide; short ones are two small wings.
  return shape.sleeveShare > 0.22;
}

/** A part of the body: rows, and which of the body's pixels in them count. */
export type Region = 'torso' | 'arms' | 'legs';

/** Something of the body's own to cover in a piece's part, and with what. */
export interface Cover {
  region: Region;
  y0: number;
  y1: number;
  /** The piece's own colour, its sleeves' colour, or bare skin. */
  with: 'piece' | 'sleeve' | 'skin';
}

/** Where a piece is drawn, at what size (not always its photo's shape), and what it covers. */
export interface Fit {
  x: number;
  y: number;
  w: number;
  h: number;
  covers: Cover[];
}

export interface Outfit {
  /** A piece for the legs is worn too, so a dress leaves the legs to it. */
  hasBottom: boolean;
  /** Pieces of this slot placed before this one (a second bag goes to the other hand). */
  index: number;
  frameWidth: number;
  frameHeight: number;
}

/** Scales that cover both ways without stretching a piece past half again its own proportions. */
function cover(shape: PieceShape, sx: number, sy: number, body: BodyFrame): [number, number] {
  const most = 1.5;
  if (sy < sx / most) sy = sx / most;
  if (sx < sy / most) sx = sy / most;
  // However its photo reads, a piece is never drawn much wider or longer than the body is tall.
  const tall = body.bottom - body.top;
  return [Math.min(shape.width * sx, tall * 0.8), Math.min(shape.height * sy, tall * 1.1)];
}

/**
 * The fit of one piece on this body. Clothes are drawn at least as wide as the part they dress
 * (their own proportions bent a little where that takes it); accessories keep their shape and go
 * where they are worn: a hat on the head, a bag at a hand, a scarf at the neck.
 */
export function fitPiece(slot: Slot, category: string | null, shape: PieceShape, body: BodyFrame, outfit: Outfit): Fit {
  const tall = body.bottom - body.top;
  // A torso is at least about a sixth of the body's height across: a cut-out that lost the sides of a
  // pale top reads it narrower than it is.
  const torsoW = Math.max(body.torsoRight - body.torsoLeft, tall * 0.18);
  const legsW = body.legsRight - body.legsLeft;
  // The hips' row may hold the hands beside them: a waistband spans the torso or the legs, whichever is wider.
  const hipsW = Math.max(torsoW, legsW);
  const neck = body.shoulders - tall * 0.02;
  const headH = Math.max(1, body.chin - body.top);
  const sleeves = longSleeves(category, shape) ? 'sleeve' : 'skin';
  // Long sleeves end at the wrists, the hands below them stay as they are.
  const armsEnd = sleeves === 'sleeve' ? body.handsBottom - tall * 0.07 : body.handsBottom;
  const centred = (w: number, h: number, y: number, covers: Cover[] = []): Fit => ({ x: body.centre - w / 2, y, w, h, covers });
  const upright = (scale: number) => [shape.width * scale, shape.height * scale] as const;

  switch (slot) {
    case 'top':
    case 'outer': {
      const [wide, long] = slot === 'top' ? [1.08, 0.04] : [1.18, 0.1];
      const bottom = body.hips + tall * long;
      const sx = (torsoW * wide) / shape.torso.width;
      const [w, h] = cover(shape, sx, (bottom - neck) / shape.height, body);
      // The piece's body, not its sleeves, sits on the torso.
      const x = body.centre - (shape.torso.middle / shape.width) * w;
      const covers: Cover[] = [{ region: 'torso', y0: body.shoulders, y1: Math.max(bottom, neck + h * 0.9), with: 'piece' }];
      // A top takes the place of the body's own, so its arms show bare below short sleeves; a
      // sleeveless jacket leaves the arms to what is worn under it.
      if (slot === 'top' || sleeves === 'sleeve') covers.push({ region: 'arms', y0: body.shoulders, y1: armsEnd, with: sleeves });
      return { x, y: neck, w, h, covers };
    }
    case 'dress':
    case 'full': {
      const hem = slot === 'dress' ? Math.max(neck + tall * 0.3, body.knees + tall * 0.03) : body.ankles;
      const sx = Math.max((torsoW * 1.06) / shape.extentAt(0.3), (legsW * 1.08) / shape.extentAt(slot === 'dress' ? 0.92 : 0.75));
      const [w, h] = cover(shape, sx, (hem - neck) / shape.height, body);
      const end = neck + h;
      const covers: Cover[] = [
        { region: 'torso', y0: body.shoulders, y1: body.hips, with: 'piece' },
        { region: 'legs', y0: body.hips, y1: Math.min(end, body.ankles), with: 'piece' },
        { region: 'arms', y0: body.shoulders, y1: armsEnd, with: sleeves },
      ];
      if (!outfit.hasBottom && end < body.ankles) covers.push({ region: 'legs', y0: end, y1: body.ankles, with: 'skin' });
      return centred(w, h, neck, covers);
    }
    case 'bottom':
    case 'short': {
      const top = body.hips - tall * 0.01;
      const hem = slot === 'bottom' ? body.ankles + tall * 0.01 : body.knees;
      const sx = Math.max((hipsW * 1.06) / shape.extentAt(0.03), (legsW * 1.06) / shape.extentAt(slot === 'bottom' ? 0.5 : 0.85));
      const [w, h] = cover(shape, sx, (hem - top) / shape.height, body);
      const end = top + h;
      const covers: Cover[] = [{ region: 'legs', y0: body.hips, y1: Math.min(end, body.ankles), with: 'piece' }];
      if (end < body.ankles) covers.push({ region: 'legs', y0: end, y1: body.ankles, with: 'skin' });
      return centred(w, h, top, covers);
    }
    case 'feet': {
      const [w, h] = upright((body.feetWidth * 1.12) / shape.width);
      return centred(w, h, body.bottom - h);
    }
    case 'head': {
      const [w, h] = upright((body.headWidth * 1.15) / shape.width);
      // Down over the brow, as a hat is worn.
      return { x: body.headCentre - w / 2, y: body.top + headH * 0.42 - h, w, h, covers: [] };
    }
    case 'eyes': {
      const [w, h] = upright((body.headWidth * 0.95) / shape.width);
      return { x: body.headCentre - w / 2, y: body.top + headH * 0.45 - h / 2, w, h, covers: [] };
    }
    case 'neck':
    case 'tie': {
      const [boxW, boxH] = slot === 'neck' ? [torsoW * 0.55, tall * 0.28] : [torsoW * 0.2, (body.hips - neck) * 0.8];
      const [w, h] = upright(Math.min(boxW / shape.width, boxH / shape.height));
      return { x: body.headCentre - w / 2, y: body.chin - tall * 0.005, w, h, covers: [] };
    }
    case 'waist': {
      const [w, h] = upright(Math.min((torsoW * 1.04) / shape.width, (tall * 0.06) / shape.height));
      return centred(w, h, body.hips - h / 2);
    }
    case 'hand': {
      // The first bag at the hand with more room beside it, a second at the other.
      const hands = [...body.hands].sort((a, b) => roomBeside(b, body, outfit) - roomBeside(a, body, outfit));
      const hand = hands[outfit.index % hands.length]!;
      const [w, h] = upright((tall * 0.2) / Math.max(shape.width, shape.height));
      // Held by its handle, hanging a little out from the leg.
      const outward = hand.x >= body.centre ? 1 : -1;
      return { x: hand.x - w / 2 + outward * w * 0.2, y: hand.y - tall * 0.01, w, h, covers: [] };
    }
    case 'side': {
      const side = Math.max(48, tall * 0.14);
      const roomRight = outfit.frameWidth - body.right;
      const x = roomRight >= side + 8 || roomRight >= body.left ? Math.min(outfit.frameWidth - side, body.right + 8) : Math.max(0, body.left - 8 - side);
      const y = Math.min(outfit.frameHeight - side, body.hips - side / 2 + outfit.index * (side + 8));
      const [w, h] = upright(Math.min(side / shape.width, side / shape.height));
      return { x: x + (side - w) / 2, y: y + (side - h) / 2, w, h, covers: [] };
    }
  }
}

function roomBeside(hand: { x: number }, body: BodyFrame, outfit: Outfit): number {
  return hand.x >= body.centre ? outfit.frameWidth - hand.x : hand.x;
}

import type { PiecePart } from './pieceParts.js';

// A first guess at a new piece's category, for the user to confirm in the add sheet; never saved
// on its own. It reads what a photo says without a learnt model: the photo's name when it carries
// one ("blue-jeans.jpg"), else the cut-out's outline — how tall it is for its width, where its
// width is (shoulders and sleeves, a hem, a sole), legs, a handle — and how much of the frame it
// fills. `CategorySuggester` is the seam where a trained classifier can take its place.

/** What a suggester is given: one piece of the photo and the photo's own name. */
export interface PieceShape {
  part: PiecePart;
  /** The photo's size, for how much of the frame the piece fills. */
  frameWidth: number;
  frameHeight: number;
  /** The name the photo was uploaded under, when the phone gave one. */
  fileName: string | null;
  /** The piece's colours, most of it first ("#rrggbb"). */
  colours: string[];
}

export interface CategorySuggester {
  /** A fine category id, or null when the piece gives no fair guess. */
  suggest(piece: PieceShape): string | null;
}

/** Words in photo names, and the fine category each stands for. */
const NAME_WORDS: Record<string, string> = {
  tshirt: 't-shirt', tee: 't-shirt', tees: 't-shirt', tshirts: 't-shirt',
  shirt: 'shirt', shirts: 'shirt', buttondown: 'shirt', oxford: 'shirt',
  polo: 'polo', blouse: 'blouse', tank: 'tank', cami: 'tank', singlet: 'tank',
  sweater: 'sweater', jumper: 'sweater', pullover: 'sweater', knit: 'sweater', sweatshirt: 'sweater',
  cardigan: 'cardigan', hoodie: 'hoodie', hoody: 'hoodie', flannel: 'flannel',
  jacket: 'jacket', bomber: 'jacket', blazer: 'blazer', coat: 'coat', overcoat: 'coat', vest: 'vest', gilet: 'vest',
  parka: 'parka', anorak: 'parka', trench: 'trench', raincoat: 'trench',
  pants: 'pants', trousers: 'pants', slacks: 'pants', jeans: 'jeans', denim: 'jeans', shorts: 'shorts',
  skirt: 'skirt', chinos: 'chinos', khakis: 'chinos', leggings: 'leggings', tights: 'leggings',
  joggers: 'joggers', sweatpants: 'joggers', trackpants: 'joggers',
  dress: 'dress', gown: 'dress', jumpsuit: 'jumpsuit', overalls: 'jumpsuit', romper: 'romper', playsuit: 'romper', suit: 'suit',
  sneakers: 'sneakers', sneaker: 'sneakers', trainers: 'sneakers', trainer: 'sneakers', runners: 'sneakers',
  boots: 'boots', boot: 'boots', oxfords: 'dress-shoes', brogues: 'dress-shoes', derbies: 'dress-shoes',
  sandals: 'sandals', sandal: 'sandals', slides: 'sandals', flipflops: 'sandals',
  heels: 'heels', pumps: 'heels', stilettos: 'heels', loafers: 'loafers', loafer: 'loafers', flats: 'flats', ballerinas: 'flats',
  belt: 'belt', watch: 'watch', hat: 'hat', cap: 'hat', beanie: 'hat', scarf: 'scarf', tie: 'tie', necktie: 'tie',
  bag: 'bag', handbag: 'bag', tote: 'bag', purse: 'bag', backpack: 'bag', clutch: 'bag',
  sunglasses: 'sunglasses', shades: 'sunglasses', jewelry: 'jewelry', jewellery: 'jewelry', necklace: 'jewelry',
  bracelet: 'jewelry', earrings: 'jewelry', ring: 'jewelry', socks: 'socks', sock: 'socks', gloves: 'gloves', mittens: 'gloves',
  swimwear: 'swimwear', swimsuit: 'swimwear', bikini: 'swimwear', trunks: 'swim-shorts', boardshorts: 'swim-shorts',
};

/** Pairs of words read as one: "t shirt", "dress shoes", "swim shorts". */
const NAME_PAIRS: Record<string, string> = {
  't shirt': 't-shirt', 'dress shoes': 'dress-shoes', 'swim shorts': 'swim-shorts', 'board shorts': 'swim-shorts',
  'flip flops': 'sandals', 'track pants': 'joggers', 'sweat pants': 'joggers', 'button down': 'shirt',
};

/** The category a photo's name gives, or null: "IMG_0412.jpg" and the app's "garment.jpg" give none. */
export function categoryFromName(fileName: string | null): string | null {
  if (!fileName) return null;
  const stem = fileName.replace(/\.[a-z0-9]{2,5}$/i, '');
  const words = stem.toLowerCase().split(/[^a-z]+/).filter(Boolean);
  for (let i = 0; i + 1 < words.length; i++) {
    const pair = NAME_PAIRS[`${words[i]} ${words[i + 1]}`];
    if (pair) return pair;
  }
  // The last word that names something wins: "shirt-under-jacket" is filed by its head word.
  for (let i = words.length - 1; i >= 0; i--) {
    const found = NAME_WORDS[words[i]!];
    if (found) return found;
  }
  return null;
}

/** One row across the piece's box: how much of it is piece, in how many runs, and where. */
interface Row {
  cover: number;
  runs: number;
  /** Middle of the row's piece pixels, from 0 (left edge of the box) to 1. */
  centre: number;
}

function rowAt(part: PiecePart, frameWidth: number, t: number): Row {
  const y = part.top + Math.min(part.height - 1, Math.floor(t * part.height));
  // A gap of a pixel or two is a crease, not a split; a sliver is no run of its own.
  const minGap = Math.max(2, Math.round(part.width * 0.03));
  const minRun = Math.max(2, Math.round(part.width * 0.03));
  let count = 0;
  let sum = 0;
  const spans: Array<[number, number]> = [];
  for (let x = 0; x < part.width; x++) {
    if (!part.mask[y * frameWidth + part.left + x]) continue;
    count++;
    sum += x;
    const last = spans[spans.length - 1];
    if (last && x - last[1] <= minGap) last[1] = x;
    else spans.push([x, x]);
  }
  const runs = spans.filter(([a, b]) => b - a + 1 >= minRun).length;
  return { cover: count / part.width, runs, centre: count ? sum / count / part.width : 0.5 };
}

/** The outline's measures the rules below read. */
export interface ShapeMeasures {
  /** Height over width of the piece's box. */
  aspect: number;
  /** Share of the frame the box covers. */
  inFrame: number;
  /** Mean cover of the rows near the top, across the shoulders, in the middle and near the bottom. */
  top: number;
  shoulders: number;
  middle: number;
  bottom: number;
  /** Commonest number of runs in the top rows and in the lower rows (legs, hanging sleeves). */
  runsTop: number;
  runsLow: number;
  /** How far the top half's pixels sit off the box's middle (a boot's shaft, a shoe's heel). */
  offCentre: number;
}

export function measureShape(piece: PieceShape): ShapeMeasures {
  const { part, frameWidth, frameHeight } = piece;
  const rows = (from: number, to: number) => {
    const out: Row[] = [];
    for (let t = from; t <= to + 1e-9; t += 0.05) out.push(rowAt(part, frameWidth, t));
    return out;
  };
  const mean = (list: Row[]) => list.reduce((s, r) => s + r.cover, 0) / list.length;
  const commonRuns = (list: Row[]) => {
    const counts = new Map<number, number>();
    for (const r of list) counts.set(r.runs, (counts.get(r.runs) ?? 0) + 1);
    return [...counts.entries()].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0]![0];
  };
  const upper = rows(0.05, 0.4);
  const weight = upper.reduce((s, r) => s + r.cover, 0) || 1;
  const centre = upper.reduce((s, r) => s + r.centre * r.cover, 0) / weight;
  return {
    aspect: part.height / part.width,
    inFrame: (part.width * part.height) / (frameWidth * frameHeight),
    top: mean(rows(0.04, 0.16)),
    shoulders: mean(rows(0.2, 0.3)),
    middle: mean(rows(0.45, 0.55)),
    bottom: mean(rows(0.75, 0.92)),
    runsTop: commonRuns(rows(0.04, 0.2)),
    runsLow: commonRuns(rows(0.65, 0.92)),
    offCentre: Math.abs(centre - 0.5),
  };
}

const isBlue = (hex: string | undefined) => {
  if (!hex) return false;
  const r = parseInt(hex.slice(1, 3), 16);
  const g = parseInt(hex.slice(3, 5), 16);
  const b = parseInt(hex.slice(5, 7), 16);
  return b > r + 20 && b >= g;
};

/** The fine category an outline reads as, or null when it reads as nothing in particular. */
export function categoryFromShape(m: ShapeMeasures, colours: string[] = []): string | null {
  // Long and thin: a scarf or a tie hanging down, a belt lying across.
  if (m.aspect >= 2.8) return m.bottom >= 1.6 * m.top ? 'tie' : 'scarf';
  if (m.aspect <= 0.36) return 'belt';
  // Sleeves hanging beside the body: a long-sleeved top laid flat.
  if (m.runsLow >= 3) return 'sweater';
  // Two legs under one waist.
  if (m.runsLow === 2 && m.runsTop === 1 && m.aspect >= 0.75) {
    if (m.aspect < 1.2) return 'shorts';
    return isBlue(colours[0]) ? 'jeans' : 'pants';
  }
  // Wide and low: a shoe seen from the side (its heel or collar off to one end), or a pair of
  // them; a hat is the same on both sides.
  if (m.aspect < 0.85) {
    if (m.inFrame > 0.5) return null;
    if (m.runsLow === 2 || m.offCentre >= 0.07) return 'sneakers';
    if (m.bottom > m.top * 1.3) return 'hat';
    return null;
  }
  // A strap over a full body: a bag.
  if (m.runsTop === 2 && m.top < 0.35 && m.bottom >= 0.8) return 'bag';
  // A shaft over a foot: a boot.
  if (m.offCentre >= 0.1 && m.bottom >= 1.25 * m.top && m.aspect >= 1) return 'boots';
  // Shoulders and short sleeves wider than the body below them.
  if (m.shoulders >= 1.3 * m.bottom && m.runsLow === 1) return 't-shirt';
  // Wider and wider towards the hem: a dress when tall, a skirt when not.
  if (m.bottom >= 1.3 * m.top && m.runsLow === 1) return m.aspect >= 1.45 ? 'dress' : 'skirt';
  return null;
}

/** The suggester the service runs: the photo's name first, its outline otherwise. */
export const shapeSuggester: CategorySuggester = {
  suggest(piece) {
    return categoryFromName(piece.fileName) ?? categoryFromShape(measureShape(piece), piece.colours);
  },
};

let active: CategorySuggester = shapeSuggester;

/** Puts another suggester in place (a trained classifier); the previous one is given back. */
export function setSuggester(next: CategorySuggester): CategorySuggester {
  const previous = active;
  active = next;
  return previous;
}

export function suggestCategory(piece: PieceShape): string | null {
  return active.suggest(piece);
}

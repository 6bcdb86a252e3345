import { CATEGORY_GROUPS, CATEGORY_LABELS, CATEGORY_ORDER, bucketOf, labelOf } from '@/stores/categories';
import { COLOR_FAMILIES } from '@/stores/colors';
import type { Garment } from '@/stores/garments';
import type { WornGarment } from '@/stores/wears';
import { costPerWear } from '@/components/wear/wearRules';

// Finding a piece in a big closet: search as you type, sorts, and filters beyond the category.
// Everything runs on the copy of the closet the phone already holds, so it answers at once and
// offline; at 20,000 pieces a keystroke costs a few milliseconds (see the benchmark).

/** A way to narrow the closet that is neither a category nor a colour. */
export type PieceFilter = { key: string; label: string; matches(piece: WornGarment): boolean };

/**
 * Filters with a chip of their own. A new one (a piece in the wash, a season) is one entry here:
 * it gets its chip and takes part in every search and sort.
 */
export const PIECE_FILTERS: readonly PieceFilter[] = Object.freeze([
  { key: 'favorites', label: 'Favourites', matches: (piece: WornGarment) => piece.is_favorite === true },
]);

/** The wardrobe's chips, in order: the category chips (one-piece and swim among them), then the other filters. */
export const WARDROBE_CHIPS: readonly string[] = Object.freeze([
  ...CATEGORY_ORDER,
  ...PIECE_FILTERS.map((f) => f.key).filter((key) => !(CATEGORY_ORDER as readonly string[]).includes(key)),
]);

/** A chip's label: the group's name for one-piece and swim, which have no filter label of their own. */
export function chipLabel(key: string): string {
  if (key === 'fullbody' || key === 'swim') return CATEGORY_GROUPS.find((g) => g.id === key)!.label;
  return (CATEGORY_LABELS as Record<string, string | undefined>)[key] ?? PIECE_FILTERS.find((f) => f.key === key)?.label ?? key;
}

/** Whether a piece passes a chip: "all", a filter of `PIECE_FILTERS`, or a group id. */
export function passesChip(piece: WornGarment, key: string): boolean {
  // Wishes are kept apart: only the wishlist shows them, every other chip is of the closet.
  if (key === 'wishlist') return piece.is_wish === true;
  if (piece.is_wish) return false;
  if (key === 'all') return true;
  const filter = PIECE_FILTERS.find((f) => f.key === key);
  if (filter) return filter.matches(piece);
  // A fine category belongs to its group, a group id to itself; no category to no group.
  return bucketOf(piece.category) === key;
}

/** A piece's colour families, most prominent first. */
const familiesOf = (piece: Garment) => [...new Set([piece.color, ...(piece.tags ?? [])].filter((f): f is string => !!f))];

/** The colour families the closet holds, in the palette's order: one colour chip each. */
export function closetFamilies(pieces: readonly Garment[]): string[] {
  const present = new Set<string>();
  for (const piece of pieces) for (const family of familiesOf(piece)) present.add(family);
  return COLOR_FAMILIES.map((f) => f.name).filter((name) => present.has(name));
}

export const SORTS = [
  { key: 'newest', label: 'Newest' },
  { key: 'most-worn', label: 'Most worn' },
  { key: 'least-worn', label: 'Least worn' },
  { key: 'cost-per-wear', label: 'Cost per wear' },
] as const;
export type SortKey = (typeof SORTS)[number]['key'];

export type ClosetQuery = {
  /** What is typed in the search field. */
  text: string;
  /** The chip: "all", a group id or a key of `PIECE_FILTERS`. */
  chip: string;
  /** A colour family, or null for every colour. */
  family: string | null;
  sort: SortKey;
};

export const ALL_PIECES: ClosetQuery = { text: '', chip: 'all', family: null, sort: 'newest' };

// What a search reads of a piece, lower-cased once per version of the piece: records are replaced,
// never changed, so a changed piece is a new key.
const haystacks = new WeakMap<Garment, string>();

function haystackOf(piece: Garment): string {
  let text = haystacks.get(piece);
  if (text === undefined) {
    const bucket = bucketOf(piece.category);
    const group = CATEGORY_GROUPS.find((g) => g.id === bucket);
    text = [piece.name, piece.brand, piece.category, piece.category ? labelOf(piece.category) : null, group?.label, ...familiesOf(piece), piece.description]
      .filter(Boolean)
      .join('\n')
      .toLowerCase();
    haystacks.set(piece, text);
  }
  return text;
}

/** A stretch of idle time: how much of it is left, in milliseconds. */
export type IdleDeadline = { timeRemaining(): number };
/** Runs `work` when the phone has nothing better to do; answers a way to call it off. */
export type IdleScheduler = (work: (deadline: IdleDeadline) => void) => () => void;

/** Pieces read per slice however little idle time is left, so the warming always moves on. */
const LEAST_PER_SLICE = 200;
/** Idle time kept back in each slice for whatever else the phone wants to do in it. */
const SLACK_MS = 2;

/**
 * The phone's own idle callback; a short timer where there is none. An idle callback with no
 * time limit could wait behind a busy screen for good, so it is given one.
 */
export const whenIdle: IdleScheduler = (work) => {
  const idle = (globalThis as { requestIdleCallback?: (cb: (d: IdleDeadline) => void, o?: { timeout: number }) => number }).requestIdleCallback;
  const cancelIdle = (globalThis as { cancelIdleCallback?: (id: number) => void }).cancelIdleCallback;
  if (idle && cancelIdle) {
    const id = idle(work, { timeout: 1000 });
    return () => cancelIdle(id);
  }
  const timer = setTimeout(() => {
    const end = Date.now() + 8;
    work({ timeRemaining: () => Math.max(0, end - Date.now()) });
  }, 16);
  return () => clearTimeout(timer);
};

/**
 * Reads every piece for search ahead of the first keystroke, a slice at a time in idle moments
 * after the closet is drawn: at 20,000 pieces the reading is the slow part of a first search, and
 * done here it never falls on a keystroke. Answers a way to stop (the closet changed, the screen
 * went away); what was read stays read.
 */
export function warmSearch(pieces: readonly Garment[], schedule: IdleScheduler = whenIdle): () => void {
  let next = 0;
  let cancel: (() => void) | null = null;
  const slice = (deadline: IdleDeadline) => {
    const least = Math.min(pieces.length, next + LEAST_PER_SLICE);
    while (next < pieces.length && (next < least || deadline.timeRemaining() > SLACK_MS)) haystackOf(pieces[next++]!);
    cancel = next < pieces.length ? schedule(slice) : null;
  };
  if (pieces.length > 0) cancel = schedule(slice);
  return () => {
    cancel?.();
    cancel = null;
  };
}

/** Whether a piece is read for search already (for the warming's tests and benchmark). */
export const readForSearch = (piece: Garment): boolean => haystacks.has(piece);

/** The words of a search, each of which a piece must hold. */
const wordsOf = (text: string) => text.toLowerCase().split(/\s+/).filter(Boolean);

/** Every word must be found in the piece's name, brand, category, colour families or note. */
function holdsWords(piece: Garment, words: readonly string[]): boolean {
  const hay = haystackOf(piece);
  for (const word of words) if (!hay.includes(word)) return false;
  return true;
}

const wears = (p: WornGarment) => p.wear_count ?? 0;

/**
 * How two pieces compare under a sort; 0 keeps the list's own order (newest first from the
 * backend, pieces still waiting to upload before them).
 */
function comparer(sort: SortKey): ((a: WornGarment, b: WornGarment) => number) | null {
  switch (sort) {
    case 'newest':
      return null;
    case 'most-worn':
      return (a, b) => wears(b) - wears(a);
    case 'least-worn':
      return (a, b) => wears(a) - wears(b);
    case 'cost-per-wear': {
      // Cheapest per wear first; pieces without a price or a wear yet can't be placed, so they go last.
      const cost = (p: WornGarment) => costPerWear(p.price_cents, p.wear_count) ?? Infinity;
      return (a, b) => {
        const ca = cost(a);
        const cb = cost(b);
        return ca === cb ? 0 : ca < cb ? -1 : 1;
      };
    }
  }
}

/** The pieces the grid shows for a query. The list given is never changed. */
export function findPieces(pieces: readonly WornGarment[] | null, query: ClosetQuery): readonly WornGarment[] {
  if (!pieces) return [];
  const { chip, family, text, sort } = query;
  const words = wordsOf(text);
  let found: readonly WornGarment[] = pieces;
  if (chip !== 'all' || family !== null || words.length > 0 || pieces.some((piece) => piece.is_wish)) {
    found = pieces.filter(
      (piece) =>
        passesChip(piece, chip) &&
        (family === null || piece.color === family || (piece.tags ?? []).includes(family)) &&
        (words.length === 0 || holdsWords(piece, words)),
    );
  }
  const compare = comparer(sort);
  // Array sort is stable: equal pieces keep the list's order.
  return compare ? [...found].sort(compare) : found;
}

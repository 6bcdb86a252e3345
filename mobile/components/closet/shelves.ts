import { CATEGORY_GROUPS, bucketOf, type CategoryGroupId } from '@/stores/categories';
import type { Garment } from '@/stores/garments';

// The closet's rules, apart from its drawing: which piece hangs on which shelf, and the furniture's
// measures and wood colours.

export type Shelf = { id: CategoryGroupId; label: string; pieces: Garment[] };

/**
 * One shelf per group, in the groups' order, each holding its pieces in list order. A piece whose
 * category names no group (none, or an unknown text) still hangs: at the end of the first shelf.
 */
export function closetShelves(pieces: readonly Garment[]): Shelf[] {
  const shelves: Shelf[] = CATEGORY_GROUPS.map((group) => ({ id: group.id, label: group.label, pieces: [] }));
  const byId = new Map<string, Shelf>(shelves.map((shelf) => [shelf.id, shelf]));
  const loose: Garment[] = [];
  for (const piece of pieces) {
    const shelf = byId.get(bucketOf(piece.category) ?? '');
    if (shelf) shelf.pieces.push(piece);
    else loose.push(piece);
  }
  shelves[0].pieces.push(...loose);
  return shelves;
}

// What an empty shelf asks for, in words that read as English: a group's name is a plural
// ("Accessories") or an adjective ("One-piece"), so "add a {name} piece" came out wrong.
const WANTED: Record<string, string> = {
  top: 'a top',
  outerwear: 'a coat or jacket',
  bottom: 'some bottoms',
  fullbody: 'a dress or jumpsuit',
  footwear: 'some shoes',
  accessory: 'an accessory',
  swim: 'some swimwear',
};

/** The words on an empty shelf, by the group's id. */
export function emptyShelfText(groupId: string): string {
  return `Empty — add ${WANTED[groupId] ?? 'a piece'}`;
}

/** The right side of a shelf's label row: its count with at least two digits, then an arrow. */
export function shelfCountText(count: number): string {
  return `${String(count).padStart(2, '0')} →`;
}

/**
 * How long a hanger waits before it drops in: 360 + 80 ms per place on its shelf, counted from when
 * the closet was first shown. A hanger that mounts after its moment has passed (scrolled to, or a
 * piece just added) comes in at once.
 */
export function hangerDelay(index: number, msSinceShown: number): number {
  return Math.max(0, 360 + 80 * index - msSinceShown);
}

export const CLOSET_W = 320;
export const CLOSET_H = 460;
export const FRAME_BORDER = 4;
export const DOOR_W = CLOSET_W / 2;

export const HANGER = { width: 44, height: 56, hook: 8, gap: 6 } as const;
/** How many hangers one shelf shows at a time: the rest are drawn as the shelf is scrolled to them. */
export const HANGERS_IN_VIEW = Math.ceil((CLOSET_W - 2 * FRAME_BORDER - 2 * 12) / (HANGER.width + HANGER.gap)) + 1;

export const wood = {
  body: '#231a13',
  seam: '#1a120c',
  interior: '#241712',
  rail: '#a48a5e',
  brass: '#c9a86b',
  door: '#3a261a',
  outerPanel: '#2a1a11',
  innerPanel: 'rgba(196,166,107,0.35)',
} as const;

import {
  ALL_PIECES,
  PIECE_FILTERS,
  WARDROBE_CHIPS,
  chipLabel,
  closetFamilies,
  findPieces,
  readForSearch,
  warmSearch,
  type IdleDeadline,
  type ClosetQuery,
} from '@/components/wardrobe/finding';
import type { WornGarment } from '@/stores/wears';

const piece = (id: string, extra: Partial<WornGarment> = {}): WornGarment => ({ id, image_url: `/media/${id}.png`, colors_hex: [], is_favorite: false, ...extra });

// Newest first, as the backend lists them.
const CLOSET: WornGarment[] = [
  piece('coat', { name: 'Office wool', category: 'coat', color: 'navy', tags: ['navy', 'gray'], brand: 'Arket', wear_count: 3, price_cents: 30000 }),
  piece('tee', { name: 'Everyday tee', category: 't-shirt', color: 'white', tags: ['white'], wear_count: 40, price_cents: 2000, is_favorite: true }),
  piece('jeans', { name: null, category: 'jeans', color: 'blue', tags: ['blue'], description: 'Raw selvedge, hem taken up', wear_count: 12, price_cents: 12000 }),
  piece('dress', { name: 'Linen dress', category: 'dress', color: 'sage', tags: ['sage'], wear_count: 0, price_cents: 9000 }),
  piece('trunks', { name: 'Trunks', category: 'swim-shorts', color: 'navy', tags: ['navy'], wear_count: 2 }),
  piece('bare', { name: 'Mystery', category: null, wear_count: 12, price_cents: 600 }),
];

const ids = (query: Partial<ClosetQuery>) => findPieces(CLOSET, { ...ALL_PIECES, ...query }).map((g) => g.id);

describe('searching the closet', () => {
  it.each([
    ['by name', 'wool', ['coat']],
    ['by brand, in any case', 'ARKET', ['coat']],
    ['by fine category', 'jeans', ['jeans']],
    ['by category label', 'T-shirt', ['tee']],
    ['by group name', 'bottoms', ['jeans']],
    ['by colour family, main or not', 'navy', ['coat', 'trunks']],
    ['by a second colour', 'gray', ['coat']],
    ['by note', 'selvedge', ['jeans']],
    ['every word must match', 'navy wool', ['coat']],
    ['words in any order, spaces around', '  wool   navy ', ['coat']],
    ['nothing matches', 'velvet', []],
    ['an empty field finds everything', '   ', CLOSET.map((g) => g.id)],
  ])('%s: %j', (_, text, want) => {
    expect(ids({ text })).toEqual(want);
  });

  it('reads a piece as it now is, after a change replaced it', () => {
    const first = findPieces(CLOSET, { ...ALL_PIECES, text: 'wool' });
    expect(first).toHaveLength(1);
    const renamed = CLOSET.map((g) => (g.id === 'coat' ? { ...g, name: 'Winter coat' } : g));
    expect(findPieces(renamed, { ...ALL_PIECES, text: 'wool' })).toEqual([]);
    expect(findPieces(renamed, { ...ALL_PIECES, text: 'winter' }).map((g) => g.id)).toEqual(['coat']);
  });
});

describe('sorting the closet', () => {
  it.each([
    ['newest', ['coat', 'tee', 'jeans', 'dress', 'trunks', 'bare']],
    // Equal counts keep the list's order (jeans before bare).
    ['most-worn', ['tee', 'jeans', 'bare', 'coat', 'trunks', 'dress']],
    ['least-worn', ['dress', 'trunks', 'coat', 'jeans', 'bare', 'tee']],
    // 600/12 = 50, 2000/40 = 50, 12000/12 = 1000, 30000/3 = 10000; no price or no wear last.
    ['cost-per-wear', ['tee', 'bare', 'jeans', 'coat', 'dress', 'trunks']],
  ] as const)('%s', (sort, want) => {
    expect(ids({ sort })).toEqual(want);
  });

  it('never reorders the list it was given', () => {
    const before = CLOSET.map((g) => g.id);
    findPieces(CLOSET, { ...ALL_PIECES, sort: 'most-worn' });
    expect(CLOSET.map((g) => g.id)).toEqual(before);
  });
});

describe('filtering the closet', () => {
  it.each([
    ['favorites', null, ['tee']],
    ['fullbody', null, ['dress']],
    ['swim', null, ['trunks']],
    ['outerwear', null, ['coat']],
    ['all', 'navy', ['coat', 'trunks']],
    ['swim', 'navy', ['trunks']],
    ['top', 'navy', []],
  ] as const)('chip %s, colour %s', (chip, family, want) => {
    expect(ids({ chip, family })).toEqual(want);
  });

  it('keeps wishes apart: only the wishlist shows them, whatever else is asked', () => {
    const wish = piece('wish', { name: 'Wool coat I want', category: 'coat', color: 'navy', tags: ['navy'], is_wish: true });
    const find = (query: Partial<ClosetQuery>) => findPieces([wish, ...CLOSET], { ...ALL_PIECES, ...query }).map((g) => g.id);
    expect(find({})).not.toContain('wish');
    expect(find({ chip: 'outerwear' })).toEqual(['coat']);
    expect(find({ family: 'navy', text: 'wool' })).toEqual(['coat']);
    expect(find({ chip: 'wishlist' })).toEqual(['wish']);
    expect(find({ chip: 'wishlist', text: 'wool' })).toEqual(['wish']);
  });

  it('search, chip, colour and sort work together', () => {
    expect(ids({ chip: 'all', family: 'navy', text: 'o', sort: 'least-worn' })).toEqual(['trunks', 'coat']);
  });

  it('gives one-piece and swim chips, named as their groups, and a chip to every other filter', () => {
    expect(WARDROBE_CHIPS.slice(-3)).toEqual(['fullbody', 'swim', 'wishlist']);
    expect(chipLabel('fullbody')).toBe('One-piece');
    expect(chipLabel('swim')).toBe('Swim');
    expect(chipLabel('top')).toBe('Tops');
    for (const filter of PIECE_FILTERS) expect(WARDROBE_CHIPS).toContain(filter.key);
  });

  it('offers a colour chip for each family the closet holds, in the palette’s order', () => {
    expect(closetFamilies(CLOSET)).toEqual(['sage', 'navy', 'white', 'gray', 'blue']);
  });
});

describe('reading the closet for search ahead of the first keystroke', () => {
  /** Idle slices run by hand, each with the time the test gives it. */
  function idleByHand() {
    const waiting: Array<(d: IdleDeadline) => void> = [];
    const schedule = jest.fn((work: (d: IdleDeadline) => void) => {
      waiting.push(work);
      return () => void waiting.splice(waiting.indexOf(work), 1);
    });
    const runNext = (ms: number) => waiting.shift()?.({ timeRemaining: () => ms });
    return { schedule, waiting, runNext };
  }
  const bigCloset = (n: number) => Array.from({ length: n }, (_, i) => piece(`p${i}`, { name: `Piece ${i}`, category: 'coat' }));

  it('reads a slice at a time in idle moments until every piece is read, and searches the same after', () => {
    const pieces = bigCloset(500);
    const idle = idleByHand();
    warmSearch(pieces, idle.schedule);
    // Nothing is read before the phone is idle.
    expect(pieces.filter(readForSearch)).toHaveLength(0);
    // With no idle time left, a slice still moves the reading on by a little.
    idle.runNext(0);
    const afterOne = pieces.filter(readForSearch).length;
    expect(afterOne).toBeGreaterThan(0);
    expect(afterOne).toBeLessThan(500);
    while (idle.waiting.length > 0) idle.runNext(0);
    expect(pieces.every(readForSearch)).toBe(true);
    // The same search on a closet read only as it is searched finds the same pieces.
    const found = (list: WornGarment[]) => findPieces(list, { ...ALL_PIECES, text: 'piece 42' }).map((p) => p.id);
    expect(found(pieces)).toEqual(found(bigCloset(500)));
    expect(found(pieces)).toContain('p42');
  });

  it('reads on while idle time is left in a slice', () => {
    const pieces = bigCloset(1000);
    const idle = idleByHand();
    warmSearch(pieces, idle.schedule);
    idle.runNext(50);
    expect(pieces.every(readForSearch)).toBe(true);
    expect(idle.waiting).toHaveLength(0);
  });

  it('stops when called off, and an empty closet asks for no idle time', () => {
    const pieces = bigCloset(1000);
    const idle = idleByHand();
    const stop = warmSearch(pieces, idle.schedule);
    idle.runNext(0);
    const read = pieces.filter(readForSearch).length;
    stop();
    expect(idle.waiting).toHaveLength(0);
    expect(pieces.filter(readForSearch)).toHaveLength(read);

    const none = idleByHand();
    warmSearch([], none.schedule);
    expect(none.schedule).not.toHaveBeenCalled();
  });
});

/*
 * Pins down the pure rules behind the combo and item screens: collage grids, captions, try-on
 * matching, form values, tile counts and entrance delays. The cases are plain inputs and outputs
 * with no rendering or backend. Many sit on a boundary, such as zero, one, blank text or a full
 * row, so a changed expectation here means a visible change in the app or in what is sent to the
 * backend.
 */
import {
  canSave,
  cardDelay,
  collageLayout,
  comboEdit,
  comboLabel,
  combosEyebrow,
  componentsHeading,
  editorValues,
  seenInHeading,
  tilesPerRow,
  titleParts,
  tryonsOfCombo,
  tryonsWithPiece,
} from '@/components/combos/rules';
import { itemLabel, itemTitle, pieceEdit } from '@/components/items/rules';
import type { Tryon } from '@/stores/tryons';

/**
 * A default applies only to undefined, so passing null explicitly really does build a try-on
 * without a picture. All share one created_at, which leaves list order as the only order to
 * observe.
 */
const tryon = (id: string, garment_ids: string[] | undefined, result_url: string | null = `/media/${id}.png`): Tryon => ({
  id,
  status: 'succeeded',
  result_url,
  created_at: '2026-12-20T10:00:00Z',
  garment_ids,
});

describe('collage', () => {
  // The rows fit columns = ⌈√n⌉ held between 1 and 4, and rows = ⌈n / columns⌉ but at least 1. For
  // 7, √7 ≈ 2.6 gives 3 columns and 3 rows; for 17 the cap gives 4 columns and 5 rows. Zero pieces
  // still yield a 1 × 1 grid.
  it.each([
    [0, 1, 1],
    [1, 1, 1],
    [2, 2, 1],
    [3, 2, 2],
    [4, 2, 2],
    [5, 3, 2],
    [6, 3, 2],
    [7, 3, 3],
    [9, 3, 3],
    [10, 4, 3],
    [12, 4, 3],
    [13, 4, 4],
    [16, 4, 4],
    [17, 4, 5],
    [30, 4, 8],
  ])('%i pieces lay out as %i columns × %i rows', (n, columns, rows) => {
    expect(collageLayout(n)).toEqual({ columns, rows });
  });
});

describe('captions and headings', () => {
  // An empty occasion counts as none, just like null or a missing one, and the caption falls back
  // to the piece count.
  it.each([
    [{ occasion: 'Office', garment_ids: ['a'] }, 'OFFICE'],
    [{ occasion: null, garment_ids: ['a', 'b'] }, '02 PIECES'],
    [{ occasion: '', garment_ids: [] }, '00 PIECES'],
    [{ garment_ids: Array.from({ length: 12 }, (_, i) => `g${i}`) }, '12 PIECES'],
  ])('a combo %j is captioned %j', (combo, label) => expect(comboLabel(combo)).toBe(label));

  it('the eyebrow counts with two digits once the list has loaded', () => {
    // Null means not loaded yet and shows no number, while an empty array is a loaded list and
    // shows 00. Padding sets a minimum of two digits, so 120 stays whole.
    expect(combosEyebrow(null)).toBe('COMBOS');
    expect(combosEyebrow([])).toBe('COMBOS · 00');
    expect(combosEyebrow(Array(7).fill(0))).toBe('COMBOS · 07');
    expect(combosEyebrow(Array(120).fill(0))).toBe('COMBOS · 120');
  });

  it.each([
    [0, 'No try-ons yet', '0 components'],
    [1, '1 try-on →', '1 component'],
    [2, '2 try-ons →', '2 components'],
  ])('with %i the headings read %j and %j', (n, seen, components) => {
    expect(seenInHeading(n)).toBe(seen);
    expect(componentsHeading(n)).toBe(components);
  });

  // The first text always has a category or PIECE and adds the colour if there is one; the second
  // prefers the piece's own name. `top` keeps its raw lowercase key as title, unlike
  // `dress-shoes`, which has a readable label.
  it.each([
    [{ category: null }, 'PIECE', 'PIECE'],
    [{ category: 'dress-shoes', color: 'navy' }, 'DRESS SHOES · NAVY', 'Dress shoes'],
    [{ category: 'jeans', name: 'Dark jeans' }, 'JEANS', 'Dark jeans'],
    [{ category: 'top', color: 'white' }, 'TOP · WHITE', 'top'],
  ])('a piece %j reads %j over %j', (piece, label, title) => {
    expect(itemLabel(piece)).toBe(label);
    expect(itemTitle(piece)).toBe(title);
  });
});

describe('try-ons of a combo and of a piece', () => {
  // Each entry guards against a different shortcut: `a` is a subset of the pair, `abc` a superset,
  // `ax` has the right size but a wrong piece, and the last kinds lack a picture or any ids.
  const list = [
    tryon('ba', ['b', 'a']),
    tryon('a', ['a']),
    tryon('abc', ['a', 'b', 'c']),
    tryon('no-picture', ['a', 'b'], null),
    tryon('no-ids', undefined),
    tryon('ab', ['a', 'b']),
    tryon('ax', ['a', 'x']),
  ];

  it('a combo shows exactly the try-ons that wore its pieces, in any order, in list order', () => {
    expect(tryonsOfCombo(list, { garment_ids: ['a', 'b'] }).map((t) => t.id)).toEqual(['ba', 'ab']);
    // A combo naming a piece twice still has two pieces.
    expect(tryonsOfCombo(list, { garment_ids: ['a', 'b', 'a'] }).map((t) => t.id)).toEqual(['ba', 'ab']);
    // Only the exact match counts, although four other try-ons with ids also include `a`.
    expect(tryonsOfCombo(list, { garment_ids: ['a'] }).map((t) => t.id)).toEqual(['a']);
    expect(tryonsOfCombo(null, { garment_ids: ['a'] })).toEqual([]);
    expect(tryonsOfCombo(list, null)).toEqual([]);
  });

  it('a piece shows every try-on with a picture that wore it', () => {
    // Here containing the piece is enough, so `abc` appears, which the exact match for a and b
    // leaves out. `no-picture` also wore b but has nothing to show.
    expect(tryonsWithPiece(list, 'b').map((t) => t.id)).toEqual(['ba', 'abc', 'ab']);
    expect(tryonsWithPiece(list, 'x').map((t) => t.id)).toEqual(['ax']);
    expect(tryonsWithPiece(null, 'a')).toEqual([]);
  });
});

describe('editing', () => {
  it('the editor title sets its first word apart', () => {
    // The rest keeps its leading space, so joining both parts gives the title back unchanged.
    expect(titleParts('Build a combo')).toEqual({ first: 'Build', rest: ' a combo' });
    expect(titleParts('Edit combo')).toEqual({ first: 'Edit', rest: ' combo' });
    expect(titleParts('Solo')).toEqual({ first: 'Solo', rest: '' });
  });

  // A name of spaces alone counts as empty, and a save in progress blocks a second one even when
  // the fields are valid.
  it.each([
    ['Office', ['a'], false, true],
    ['   ', ['a'], false, false],
    ['Office', [], false, false],
    ['Office', ['a'], true, false],
  ])('name %j with pieces %j (saving %s) can be saved: %s', (name, ids, saving, ok) => {
    expect(canSave(name, ids, saving)).toBe(ok);
  });

  it('the editor trims and drops an empty occasion', () => {
    // toEqual treats an undefined property like a missing one, so this accepts either form for a
    // blank occasion.
    expect(editorValues('  Office wool ', '  Work ')).toEqual({ name: 'Office wool', occasion: 'Work' });
    expect(editorValues('Office', '   ')).toEqual({ name: 'Office', occasion: undefined });
  });

  it('an emptied field is sent as null, so the backend forgets it too', () => {
    // Null matters here because JSON drops undefined keys, which would leave the old value
    // untouched. A combo's name is never cleared: blank becomes a default title, whereas a piece's
    // name below does become null.
    expect(comboEdit('  ', ' ', '')).toEqual({ name: 'Untitled combo', description: null, occasion: null });
    expect(comboEdit(' Date night ', ' Silk ', ' Dinner ')).toEqual({ name: 'Date night', description: 'Silk', occasion: 'Dinner' });
    expect(pieceEdit('  ', '  Soft wool ', null)).toEqual({ name: null, description: 'Soft wool' });
    expect(pieceEdit(' Navy coat ', '', 'coat')).toEqual({ name: 'Navy coat', description: null, category: 'coat' });
  });

  // A row of n tiles needs n·140 + (n − 1)·12 points. Two take 292 and three 444, so 342 holds
  // two; five take 748 and six 900, so 800 holds five. A page too narrow for one tile still gets
  // one.
  it('as many tiles fit in a row as the page allows', () => {
    expect(tilesPerRow(342, 140, 12)).toBe(2);
    expect(tilesPerRow(800, 140, 12)).toBe(5);
    expect(tilesPerRow(100, 140, 12)).toBe(1);
  });

  it('cards cascade in on the first screenful only, and a late card comes at once', () => {
    // The delay is 120 plus 70 per index and stops growing at index 5: 120 + 5·70 = 470, which
    // card 200 gets as well. Without that cap, cards far down the list would stay hidden for
    // seconds.
    expect([0, 1, 5].map((i) => cardDelay(i, 0))).toEqual([120, 190, 470]);
    expect(cardDelay(200, 0)).toBe(470);
    expect(cardDelay(3, 10_000)).toBe(0);
  });
});

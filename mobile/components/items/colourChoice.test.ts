import { colourChanges, familiesOf, leadWith, toggleFamily } from '@/components/items/colourChoice';

describe('correcting a piece’s colours', () => {
  it.each([
    ['named families first, repeats once', { color: 'gold', tags: ['gold', 'ink'], colors_hex: [] }, ['gold', 'ink']],
    ['families from the colours when none are named', { color: null, tags: [], colors_hex: ['#1f2a3a', '#f0f0f0'] }, ['navy', 'white']],
    ['nothing known', { colors_hex: [] }, []],
  ])('starts from what the piece shows: %s', (_, piece, want) => {
    expect(familiesOf(piece)).toEqual(want);
  });

  it.each([
    [['navy'], 'rust', ['navy', 'rust']],
    [['navy', 'rust'], 'navy', ['rust']],
    [['navy', 'rust', 'gold'], 'sage', ['navy', 'rust', 'gold']],
  ])('toggling %j with %s gives %j (three at most)', (chosen, family, want) => {
    expect(toggleFamily(chosen, family)).toEqual(want);
  });

  it('moves a family to the front, and leaves an unchosen one out', () => {
    expect(leadWith(['navy', 'rust', 'gold'], 'gold')).toEqual(['gold', 'navy', 'rust']);
    expect(leadWith(['navy'], 'gold')).toEqual(['navy']);
  });

  it.each([
    // Detected shades of kept families stay, in the new order; others take the family's anchor.
    [['ink', 'navy'], ['#c9a961', '#1c1a17'], { color: 'ink', tags: ['ink', 'navy'], colors_hex: ['#1c1a17', '#1f2a3a'] }],
    [['rust', 'rust'].slice(0, 1), ['#b8451f', '#b54020'], { color: 'rust', tags: ['rust'], colors_hex: ['#b8451f'] }],
    [[], ['#b8451f'], { color: null, tags: [], colors_hex: [] }],
  ])('the stored fields for %j over %j', (chosen, detected, want) => {
    expect(colourChanges(chosen, detected)).toEqual(want);
  });
});

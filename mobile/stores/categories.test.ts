import { bucketOf, CATEGORY_GROUPS, CATEGORY_LABELS, CATEGORY_ORDER, labelOf } from '@/stores/categories';

describe('tables', () => {
  it('seven groups in picker order, with their sizes and labels', () => {
    expect(CATEGORY_GROUPS.map((g) => [g.id, g.label, g.items.length])).toEqual([
      ['top', 'Tops', 9],
      ['outerwear', 'Outerwear', 6],
      ['bottom', 'Bottoms', 7],
      ['fullbody', 'One-piece', 4],
      ['footwear', 'Footwear', 7],
      ['accessory', 'Accessories', 10],
      ['swim', 'Swim', 2],
    ]);
  });

  it('every fine id is unique, differs from every group id and belongs to its own group', () => {
    const fine = CATEGORY_GROUPS.flatMap((g) => g.items.map((item) => item.id));
    const groups = CATEGORY_GROUPS.map((g) => g.id);
    expect(new Set(fine).size).toBe(45);
    expect(fine.filter((id) => groups.includes(id as never))).toEqual([]);
    for (const g of CATEGORY_GROUPS) for (const item of g.items) expect(bucketOf(item.id)).toBe(g.id);
  });

  it('the wardrobe chips: one for every group, so every closet shelf has its chip, then the wishlist', () => {
    expect(CATEGORY_ORDER).toEqual(['all', 'favorites', 'top', 'bottom', 'outerwear', 'footwear', 'accessory', 'fullbody', 'swim', 'wishlist']);
    for (const g of CATEGORY_GROUPS) expect(CATEGORY_ORDER).toContain(g.id);
    for (const key of CATEGORY_ORDER) expect(CATEGORY_LABELS[key]).toEqual(expect.any(String));
  });

  it('filter labels: "fullbody" is "Full body" here', () => {
    expect(CATEGORY_LABELS.fullbody).toBe('Full body');
    expect(CATEGORY_GROUPS.find((g) => g.id === 'fullbody')?.label).toBe('One-piece');
    expect(Object.keys(CATEGORY_LABELS)).toHaveLength(10);
    // The other groups read the same in both tables.
    for (const g of CATEGORY_GROUPS) {
      if (g.id !== 'fullbody') expect(CATEGORY_LABELS[g.id]).toBe(g.label);
    }
  });

  it('cannot be changed at run time', () => {
    expect(() => (CATEGORY_GROUPS[0].items as unknown as { id: string; label: string }[]).push({ id: 'cape', label: 'Cape' })).toThrow();
    expect(bucketOf('cape')).toBe('cape');
  });
});

describe('lookups', () => {
  it.each<[string | null | undefined, string | null]>([
    ['jeans', 'bottom'],
    ['swim-shorts', 'swim'],
    ['dress-shoes', 'footwear'],
    ['top', 'top'],
    ['swim', 'swim'],
    ['kimono', 'kimono'],
    ['Jeans', 'Jeans'],
    [null, null],
    [undefined, null],
    ['', null],
  ])('bucketOf(%p) is %p', (category, group) => {
    expect(bucketOf(category)).toBe(group);
  });

  it.each<[string | null | undefined, string]>([
    ['dress-shoes', 'Dress shoes'],
    ['t-shirt', 'T-shirt'],
    ['swim-shorts', 'Swim shorts'],
    ['gloves', 'Gloves'],
    ['fullbody', 'fullbody'],
    ['top', 'top'],
    ['Jeans', 'Jeans'],
    ['kimono', 'kimono'],
    [null, 'PIECE'],
    [undefined, 'PIECE'],
    ['', 'PIECE'],
  ])('labelOf(%p) is %p', (category, label) => {
    expect(labelOf(category)).toBe(label);
  });
});

/** The seven coarse groups of the closet; fine categories live inside them. */
export type CategoryGroupId = 'top' | 'outerwear' | 'bottom' | 'fullbody' | 'footwear' | 'accessory' | 'swim';
export type CategoryItem = { readonly id: string; readonly label: string };
export type CategoryGroup = { readonly id: CategoryGroupId; readonly label: string; readonly items: readonly CategoryItem[] };
/** What the wardrobe grid can be filtered by. */
export type CategoryFilter = 'all' | 'favorites' | 'wishlist' | CategoryGroupId;

function group(id: CategoryGroupId, label: string, items: [string, string][]): CategoryGroup {
  return Object.freeze({
    id,
    label,
    items: Object.freeze(items.map(([itemId, itemLabel]) => Object.freeze({ id: itemId, label: itemLabel }))),
  });
}

/** Groups and their fine categories in the order every picker and the closet shelves show them. */
export const CATEGORY_GROUPS: readonly CategoryGroup[] = Object.freeze([
  group('top', 'Tops', [
    ['t-shirt', 'T-shirt'], ['shirt', 'Shirt'], ['polo', 'Polo'], ['blouse', 'Blouse'], ['tank', 'Tank'],
    ['sweater', 'Sweater'], ['cardigan', 'Cardigan'], ['hoodie', 'Hoodie'], ['flannel', 'Flannel'],
  ]),
  group('outerwear', 'Outerwear', [
    ['jacket', 'Jacket'], ['blazer', 'Blazer'], ['coat', 'Coat'], ['vest', 'Vest'], ['parka', 'Parka'], ['trench', 'Trench'],
  ]),
  group('bottom', 'Bottoms', [
    ['pants', 'Pants'], ['jeans', 'Jeans'], ['shorts', 'Shorts'], ['skirt', 'Skirt'], ['chinos', 'Chinos'],
    ['leggings', 'Leggings'], ['joggers', 'Joggers'],
  ]),
  group('fullbody', 'One-piece', [['dress', 'Dress'], ['jumpsuit', 'Jumpsuit'], ['romper', 'Romper'], ['suit', 'Suit']]),
  group('footwear', 'Footwear', [
    ['sneakers', 'Sneakers'], ['boots', 'Boots'], ['dress-shoes', 'Dress shoes'], ['sandals', 'Sandals'],
    ['heels', 'Heels'], ['loafers', 'Loafers'], ['flats', 'Flats'],
  ]),
  group('accessory', 'Accessories', [
    ['belt', 'Belt'], ['watch', 'Watch'], ['hat', 'Hat'], ['scarf', 'Scarf'], ['tie', 'Tie'], ['bag', 'Bag'],
    ['sunglasses', 'Sunglasses'], ['jewelry', 'Jewelry'], ['socks', 'Socks'], ['gloves', 'Gloves'],
  ]),
  group('swim', 'Swim', [['swimwear', 'Swimwear'], ['swim-shorts', 'Swim shorts']]),
]);

/**
 * Labels of the wardrobe's filter chips and empty-state messages. "fullbody" reads "Full body" here
 * but "One-piece" as a group.
 */
export const CATEGORY_LABELS: Readonly<Partial<Record<CategoryFilter, string>>> = Object.freeze({
  all: 'All',
  favorites: 'Favourites',
  top: 'Tops',
  bottom: 'Bottoms',
  outerwear: 'Outerwear',
  footwear: 'Footwear',
  accessory: 'Accessories',
  fullbody: 'Full body',
  swim: 'Swim',
  wishlist: 'Wishlist',
});

/** The wardrobe's chips, in order: one for every group, so a closet shelf's filter always shows as a chip. */
export const CATEGORY_ORDER: readonly CategoryFilter[] = Object.freeze([
  'all', 'favorites', 'top', 'bottom', 'outerwear', 'footwear', 'accessory', 'fullbody', 'swim', 'wishlist',
] as const);

let groupOfFine: Map<string, CategoryGroupId> | null = null;

function fineToGroup(): Map<string, CategoryGroupId> {
  if (!groupOfFine) {
    groupOfFine = new Map();
    for (const g of CATEGORY_GROUPS) for (const item of g.items) groupOfFine.set(item.id, g.id);
  }
  return groupOfFine;
}

/**
 * The group of a piece's category. A group id (a piece saved while the wardrobe was filtered by
 * that group) and any unknown text pass through unchanged; no category gives null.
 */
export function bucketOf(category?: string | null): string | null {
  if (!category) return null;
  return fineToGroup().get(category) ?? category;
}

/** The display label of a fine category; "PIECE" for none, anything else (group ids too) unchanged. */
export function labelOf(category?: string | null): string {
  if (!category) return 'PIECE';
  for (const g of CATEGORY_GROUPS) {
    for (const item of g.items) if (item.id === category) return item.label;
  }
  return category;
}

import { bucketOf, CATEGORY_GROUPS, labelOf } from '@/stores/categories';
import type { PackingItem, Trip } from '@/stores/trips';
import { dayLabel } from '@/components/wear/wearRules';

export type PackingSection = { title: string; items: PackingItem[] };

/** Said of a line whose piece has left the closet since its day was planned. */
export const DELETED_NOTE = 'Deleted from your closet';
export const OWN_LINES = 'Also';
const OTHER_PIECES = 'Other pieces';

/** As a suitcase is filled: tops, bottoms, one-pieces, outerwear, shoes, accessories, swim. */
const ORDER = ['top', 'bottom', 'fullbody', 'outerwear', 'footwear', 'accessory', 'swim'] as const;

/** What a line says: the piece's name or its category, or the user's own words. */
export function lineText(item: PackingItem): string {
  if (item.garment_id === null) return item.text ?? '';
  if (item.deleted) return 'A piece';
  return item.name?.trim() || labelOf(item.category);
}

/** The list grouped by kind of piece, in packing order, then the user's own lines. */
export function packingSections(items: readonly PackingItem[]): PackingSection[] {
  const byGroup = new Map<string, PackingItem[]>();
  const others: PackingItem[] = [];
  const own: PackingItem[] = [];
  for (const item of items) {
    if (item.garment_id === null) own.push(item);
    else {
      const group = item.deleted ? null : bucketOf(item.category);
      if (group && (ORDER as readonly string[]).includes(group)) (byGroup.get(group) ?? byGroup.set(group, []).get(group)!).push(item);
      else others.push(item);
    }
  }
  const sections: PackingSection[] = [];
  for (const group of ORDER) {
    const list = byGroup.get(group);
    if (list?.length) sections.push({ title: CATEGORY_GROUPS.find((g) => g.id === group)!.label, items: list });
  }
  if (others.length) sections.push({ title: OTHER_PIECES, items: others });
  if (own.length) sections.push({ title: OWN_LINES, items: own });
  return sections;
}

/** The packing list as plain text for the share sheet, ticks shown as the list has them. */
export function packingShareText(trip: Pick<Trip, 'name' | 'place' | 'first_day' | 'last_day'>, items: readonly PackingItem[]): string {
  const lines = [`${trip.name} — ${trip.place.name}, ${dayLabel(trip.first_day)} – ${dayLabel(trip.last_day)}`];
  for (const section of packingSections(items)) {
    lines.push('', section.title);
    for (const item of section.items) lines.push(`${item.packed ? '☑' : '☐'} ${lineText(item)}${item.deleted ? ` (${DELETED_NOTE.toLowerCase()})` : ''}`);
  }
  return lines.join('\n');
}

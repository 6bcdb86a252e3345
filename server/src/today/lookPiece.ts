import type { GarmentsTable } from '../db/schema.js';
import { parseList } from '../media/owned.js';
import { readSeasons, type Warmth } from './care.js';
import type { LookPiece } from './dress.js';

/** What a look is picked by, of a stored piece. */
export type LookRow = Pick<GarmentsTable, 'id' | 'category' | 'name' | 'color' | 'tags' | 'colors_hex' | 'is_favorite' | 'warmth' | 'seasons'>;

/** A stored piece as a look is picked from it, with when it was last worn and whether it is clean. */
export function lookPieceOf(row: LookRow, lastWornOn: string | null, inWash: boolean): LookPiece {
  return {
    id: row.id,
    category: row.category,
    name: row.name,
    color: row.color,
    tags: parseList(row.tags),
    colors_hex: parseList(row.colors_hex),
    is_favorite: Number(row.is_favorite) === 1,
    warmth: (row.warmth ?? null) as Warmth | null,
    seasons: readSeasons(row.seasons ?? null),
    last_worn_on: lastWornOn,
    in_wash: inWash,
  };
}

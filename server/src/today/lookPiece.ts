import type { GarmentsTable } from '../db/schema.js';
import { parseList } from '../media/owned.js';
import { readSeasons, type Warmth } from './care.js';
import type { LookPiece } from './dress.js';

/** A stored piece as a look is picked from it, with when it was last worn and whether it is clean. */
export function lookPieceOf(row: GarmentsTable, lastWornOn: string | null, inWash: boolean): LookPiece {
  return {
    id: row.id,
    category: row.category,
    name: row.name,
    color: row.color,
    tags: parseList(row.tags),
    colors_hex: parseList(row.colors_hex),
    is_favorite: row.is_favorite === 1,
    warmth: (row.warmth ?? null) as Warmth | null,
    seasons: readSeasons(row.seasons ?? null),
    last_worn_on: lastWornOn,
    in_wash: inWash,
  };
}

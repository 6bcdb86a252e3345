import { useCallback } from 'react';
import { api } from '@/core/api';
import { useCollection, type Collection } from '@/core/collection';

/** A saved combo: a named set of pieces. */
export type Outfit = {
  id: string;
  name: string;
  /** Piece ids in the order they were picked; ids of pieces deleted since stay. */
  garment_ids: string[];
  occasion?: string | null;
  is_favorite: boolean;
  description?: string | null;
  /** A media path or an absolute URL; the app never writes it. */
  cover_image_url?: string | null;
};

/**
 * What a screen may change on a combo. A key given as null clears the field here and on the backend
 * (a cleared occasion or note must not come back on the next load); a key given as undefined is left
 * out of the request.
 */
export type OutfitChanges = Partial<Pick<Outfit, 'name' | 'occasion' | 'description' | 'garment_ids' | 'is_favorite'>>;

export const OUTFITS_PATH = '/api/outfits';

export type Outfits = Collection<Outfit, OutfitChanges> & {
  /** Creates a combo and puts it first in this copy; a failure reaches the caller unchanged. */
  create(name: string, garmentIds: string[], occasion?: string | null): Promise<Outfit>;
};

/** The screen's own copy of the combos, loaded when the screen first shows. */
export function useOutfits(): Outfits {
  const { prepend, ...combos } = useCollection<Outfit, OutfitChanges>({
    path: OUTFITS_PATH,
    loadFailed: 'Failed to load combos',
  });

  const create = useCallback(
    async (name: string, garmentIds: string[], occasion?: string | null) => {
      const body: Record<string, unknown> = { name, garment_ids: garmentIds };
      if (occasion !== undefined && occasion !== null) body.occasion = occasion;
      const created = await api.post<Outfit>(OUTFITS_PATH, body);
      prepend(created);
      return created;
    },
    [prepend],
  );

  return { ...combos, prepend, create };
}

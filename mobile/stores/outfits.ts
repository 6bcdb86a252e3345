import { useCallback } from 'react';
import { enqueue, newChangeId } from '@/core/changeQueue';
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
  /**
   * Creates a combo and puts it first in this copy; a refusal reaches the caller unchanged. Without
   * a network the combo waits on the device under the id of its change, and is made once when the
   * network is back.
   */
  create(name: string, garmentIds: string[], occasion?: string | null): Promise<Outfit>;
};

/**
 * Saves changes to a combo through the change queue: sent now, or kept on the device until the
 * network is back. Completes once sent or waiting; a refusal reaches the caller, so an editor can
 * stay open and say why.
 */
export async function saveOutfit(id: string, changes: OutfitChanges): Promise<void> {
  await enqueue({ method: 'PATCH', path: `${OUTFITS_PATH}/${encodeURIComponent(id)}`, body: changes, list: OUTFITS_PATH, record: id, kind: 'patch' });
}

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
      const id = newChangeId();
      const { outcome, reply } = await enqueue({ id, method: 'POST', path: OUTFITS_PATH, body, list: OUTFITS_PATH, record: id, kind: 'create' });
      // A waiting combo shows from the queue on every screen's list (not kept in the list's copy
      // on the device, which holds only what the backend has).
      if (outcome !== 'sent') return { id, name, garment_ids: garmentIds, occasion: occasion ?? null, is_favorite: false, description: null };
      prepend(reply as Outfit);
      return reply as Outfit;
    },
    [prepend],
  );

  return { ...combos, prepend, create };
}

import { useCallback, useEffect, useMemo } from 'react';
import { api, apiBaseUrl } from '@/core/api';
import { useCollection, type Collection } from '@/core/collection';
import { isNetworkFailure, network } from '@/core/network';
import {
  asGarment,
  dropWaitingPiece,
  isWaitingId,
  onWaitingPieceSaved,
  restoreWaitingPieces,
  sendWaitingPieces as sendWaiting,
  useWaitingPieces,
} from '@/stores/waitingPieces';
import { photoUploadForm } from '@/platform/photoLibrary';
import { analyzeImage } from '@/stores/colors';

/** A piece of the closet, as the backend keeps it. */
export type Garment = {
  id: string;
  /** A media path or an absolute URL; always shown through `absoluteMediaUrl`. */
  image_url: string;
  /** When the photo is a saved fix: the photo the fixes started from, for "Restore original". */
  original_url?: string | null;
  /** A fine category or a group id; null or absent when the piece has none. */
  category?: string | null;
  name?: string | null;
  brand?: string | null;
  description?: string | null;
  /** Family name of the primary colour, set at creation. */
  color?: string | null;
  /** Up to three colour family names, most prominent first. */
  tags?: string[];
  /** Up to three detected colours as lower-case "#rrggbb". */
  colors_hex: string[];
  is_favorite: boolean;
  /** How warm the piece is; null when it doesn't matter (a watch). Absent on records kept from before. */
  warmth?: Warmth | null;
  /** The seasons it suits; null for any. */
  seasons?: Season[] | null;
  /** Wears before it needs a wash; null: never. */
  wears_per_wash?: number | null;
  /** Worn enough since its last wash, or put there by hand. */
  in_wash?: boolean;
  /** Added without a network: kept on the phone, uploaded once the network is back. */
  waiting?: boolean;
  /** Wanted, not owned: on the wishlist, kept out of the closet's looks, counts and palette. */
  is_wish?: boolean;
  /** Where a wish is sold; opened in the browser. */
  shop_url?: string | null;
};

/** A piece's category line, marked when the piece is a wish ("JACKET · WISH"). */
export const markWish = (label: string, piece: Pick<Garment, 'is_wish'>): string => (piece.is_wish ? `${label} · WISH` : label);

/** The closet proper: what the user owns, without the wishlist. */
export const owned = <T extends Pick<Garment, 'is_wish'>>(pieces: readonly T[]): T[] => pieces.filter((p) => !p.is_wish);

/**
 * What a screen may change on a piece. A key given as null clears the field here and on the backend
 * (a cleared name or note must not come back on the next load); a key given as undefined is left out
 * of the request.
 */
export type GarmentChanges = Partial<
  Pick<Garment, 'name' | 'description' | 'category' | 'is_favorite' | 'image_url' | 'warmth' | 'seasons' | 'wears_per_wash' | 'in_wash' | 'is_wish' | 'shop_url'>
>;

export type Warmth = 'light' | 'mid' | 'warm';
export type Season = 'spring' | 'summer' | 'autumn' | 'winter';

/** The details of a new piece. */
export type GarmentInput = {
  category?: string | null;
  name?: string | null;
  /** Becomes the piece's `color`. */
  primary?: string | null;
  tags?: string[];
  /** Becomes the piece's `colors_hex`. */
  colorsHex?: string[];
  /** Added to the wishlist rather than the closet. */
  isWish?: boolean;
};

export type UploadOptions = {
  removeBg?: boolean;
  /** The create's Idempotency-Key: a save sent again with it makes one piece. */
  key?: string;
};

export type Garments = Collection<Garment, GarmentChanges>;

/** Uploads and saves the pieces added without a network, in order; each create under its own key. */
export function sendWaitingPieces(): Promise<void> {
  return sendWaiting((piece) =>
    uploadAndSaveGarment(piece.uri, piece.mime, piece.fileName, piece.details, { removeBg: piece.removeBg, key: piece.id }),
  );
}

network.onBack(() => void sendWaitingPieces());

/**
 * This screen's own copy of the closet, loaded when the screen first shows. Pieces added without a
 * network come first, marked `waiting`, until they are saved.
 */
export function useGarments(): Garments {
  const closet = useCollection<Garment, GarmentChanges>({ path: '/api/garments', loadFailed: 'Failed to load wardrobe' });
  const { pieces } = useWaitingPieces();
  const { prepend, remove: removeSaved } = closet;
  useEffect(() => {
    void restoreWaitingPieces().then(sendWaitingPieces);
    return onWaitingPieceSaved(prepend);
  }, [prepend]);
  const data = useMemo(() => {
    if (pieces.length === 0) return closet.data;
    const waiting = pieces.map(asGarment).reverse();
    return closet.data === null ? waiting : [...waiting, ...closet.data];
  }, [closet.data, pieces]);
  // A piece never sent has nothing to delete on the backend.
  const remove = useCallback(
    async (id: string) => (isWaitingId(id) ? dropWaitingPiece(id) : removeSaved(id)),
    [removeSaved],
  );
  return { ...closet, data, remove };
}

/**
 * A media path from the backend as a loadable URL; a text already starting "http" stays as it is,
 * and so does a photo kept on the device (a file:, data: or blob: address).
 */
export function absoluteMediaUrl(pathOrUrl: string): string {
  return pathOrUrl.startsWith('http') || /^(file|data|blob|content|ph):/.test(pathOrUrl) ? pathOrUrl : apiBaseUrl() + pathOrUrl;
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/**
 * Sends a photo from the device to the upload endpoint every uploader uses; yields the stored
 * photo's absolute URL, ready to go into a record.
 */
export async function uploadPhoto(uri: string, mime: string, fileName: string, options: UploadOptions = {}): Promise<string> {
  const form = await photoUploadForm(uri, fileName, mime);
  const uploaded = await api.post<{ url: string }>(
    options.removeBg ? '/api/uploads/photo?bg=remove' : '/api/uploads/photo',
    undefined,
    form,
  );
  return absoluteMediaUrl(uploaded.url);
}

/**
 * Uploads the photo and creates a piece from it. The two failures read differently so that the
 * user can tell whether the photo reached the backend.
 */
export async function uploadAndSaveGarment(
  uri: string,
  mime: string,
  fileName: string,
  details: GarmentInput = {},
  options: UploadOptions = {},
): Promise<Garment> {
  let imageUrl: string;
  try {
    imageUrl = await uploadPhoto(uri, mime, fileName, options);
  } catch (error) {
    // No network: the caller keeps the piece for later rather than showing a failure.
    if (isNetworkFailure(error)) throw error;
    throw new Error(`Couldn’t upload photo: ${failureMessage(error) || 'upload failed'}`);
  }
  try {
    // All six keys always go out, so the backend never has to guess at a missing one.
    return await api.post<Garment>(
      '/api/garments',
      {
        image_url: imageUrl,
        category: details.category ?? null,
        name: details.name ?? null,
        color: details.primary ?? null,
        tags: details.tags ?? [],
        colors_hex: details.colorsHex ?? [],
        ...(details.isWish ? { is_wish: true } : {}),
      },
      undefined,
      options.key ? { 'Idempotency-Key': options.key } : undefined,
    );
  } catch (error) {
    if (isNetworkFailure(error)) throw error;
    // The uploaded photo stays where it is; nothing is retried.
    throw new Error(`Photo uploaded but couldn’t save: ${failureMessage(error) || 'save failed'}`);
  }
}

/** Adds a piece without asking for details: detects its colours, then saves it. */
export async function importGarmentFromUri(
  uri: string,
  mime: string,
  fileName: string,
  details: Pick<GarmentInput, 'category' | 'name'> = {},
  options: UploadOptions = {},
): Promise<Garment> {
  let colors = { primary: null as string | null, tags: [] as string[], hexes: [] as string[] };
  try {
    colors = await analyzeImage(uri);
  } catch (error) {
    console.warn('colorAnalyze failed:', error);
  }
  return uploadAndSaveGarment(
    uri,
    mime,
    fileName,
    {
      category: details.category ?? null,
      name: details.name ?? null,
      primary: colors.primary,
      tags: colors.tags,
      colorsHex: colors.hexes,
    },
    options,
  );
}

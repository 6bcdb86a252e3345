import { useCallback, useEffect, useMemo } from 'react';
import { api, apiBaseUrl, ApiError } from '@/core/api';
import { enqueue, readQueueEarly } from '@/core/changeQueue';
import { keptListKey, useCollection, type Collection } from '@/core/collection';
import { onAccountBack } from '@/core/deviceData';
import { readKeptListEarly } from '@/core/keptList';
import type { PhotoSizes } from '@/core/pictureSizes';
import { isNetworkFailure, network } from '@/core/network';
import {
  asGarment,
  changeWaitingPiece,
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
  /** The photo's smaller copies, which screens show (`Picture`); null until the backend made them. */
  image_sizes?: PhotoSizes | null;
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
  /** A waiting piece the backend refused for good, with its reason; it stays until deleted. */
  refused?: string;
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
/** The closet's list; one piece lives at "{path}/{id}". */
export const GARMENTS_PATH = '/api/garments';

export type GarmentChanges = Partial<
  Pick<
    Garment,
    | 'name'
    | 'description'
    | 'category'
    | 'is_favorite'
    | 'image_url'
    | 'color'
    | 'tags'
    | 'colors_hex'
    | 'warmth'
    | 'seasons'
    | 'wears_per_wash'
    | 'in_wash'
    | 'is_wish'
    | 'shop_url'
  >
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

/**
 * A piece added without a network may have found no colours (in a browser the colour extractor is
 * loaded on first use, which needs the network): they are found now, just before it is saved.
 */
async function withColours(uri: string, details: GarmentInput): Promise<GarmentInput> {
  if (details.colorsHex?.length || details.primary) return details;
  const found = await analyzeImage(uri);
  if (found.hexes.length === 0) return details;
  return { ...details, primary: found.primary, tags: found.tags, colorsHex: found.hexes };
}

/**
 * Uploads and saves the pieces added without a network, in order; each create under its own key,
 * with the name and category as last edited while it waited, and any other edit sent right after.
 */
export function sendWaitingPieces(): Promise<void> {
  return sendWaiting(
    async (piece) =>
      uploadAndSaveGarment(
        piece.uri,
        piece.mime,
        piece.fileName,
        {
          ...(await withColours(piece.uri, piece.details)),
          ...(piece.changes && 'name' in piece.changes ? { name: piece.changes.name } : {}),
          ...(piece.changes && 'category' in piece.changes ? { category: piece.changes.category } : {}),
        },
        { removeBg: piece.removeBg, key: piece.id },
      ),
    (id, changes) =>
      enqueue({ method: 'PATCH', path: `${GARMENTS_PATH}/${encodeURIComponent(id)}`, body: changes, record: id, kind: 'patch', list: GARMENTS_PATH }),
  );
}

network.onBack(() => void sendWaitingPieces());
// The closet is the first screen of a launch: its kept copy, and the changes waiting to go, are read
// from the phone from the start.
readKeptListEarly(keptListKey(GARMENTS_PATH));
readQueueEarly();
onAccountBack(() => void sendWaitingPieces());

/**
 * This screen's own copy of the closet, loaded when the screen first shows. Pieces added without a
 * network come first, marked `waiting`, until they are saved.
 */
export function useGarments(): Garments {
  const closet = useCollection<Garment, GarmentChanges>({ path: GARMENTS_PATH, loadFailed: 'Failed to load wardrobe' });
  const { pieces } = useWaitingPieces();
  const { prepend, remove: removeSaved, patch: patchSaved } = closet;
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
  // A piece not yet saved has no record to change on the backend: the edit goes with its upload.
  const patch = useCallback(
    async (id: string, changes: GarmentChanges) => (isWaitingId(id) ? changeWaitingPiece(id, changes) : patchSaved(id, changes)),
    [patchSaved],
  );
  return { ...closet, data, remove, patch };
}

/**
 * A media path from the backend as a loadable URL; a text already starting "http" stays as it is,
 * and so does a photo kept on the device (a file:, data: or blob: address).
 */
export function absoluteMediaUrl(pathOrUrl: string): string {
  return pathOrUrl.startsWith('http') || /^(file|data|blob|content|ph):/.test(pathOrUrl) ? pathOrUrl : apiBaseUrl() + pathOrUrl;
}

/** The failure under a message of its own; a backend's answer keeps its status (busy or refused). */
function withStatus(error: unknown, message: string): Error {
  return error instanceof ApiError ? new ApiError(error.status, message, error.retryAfterMs) : new Error(message);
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
    throw withStatus(error, `Couldn’t upload photo: ${failureMessage(error) || 'upload failed'}`);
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
    throw withStatus(error, `Photo uploaded but couldn’t save: ${failureMessage(error) || 'save failed'}`);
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

import { api } from '@/core/api';
import { isNetworkFailure } from '@/core/network';
import { photoUploadForm } from '@/platform/photoLibrary';
import type { PickedPhoto } from '@/stores/addQueue';
import { analysisOfColours, type ColorAnalysis } from '@/stores/colors';
import { absoluteMediaUrl, type Garment } from '@/stores/garments';
import { labelOf } from '@/stores/categories';
import { keepWaitingPiece } from '@/stores/waitingPieces';

// A picked photo is uploaded as soon as its sheet shows, not when the user saves: by the time a
// name is typed the backend has cut it out, read its colours from the cut-out, suggested a category
// and found every separate piece in it. Saving then only creates the piece.

/** One piece found in a photo, as the upload answered it. */
export type FoundPiece = {
  /** The piece's photo (its cut-out, unless photos are kept as taken), absolute. */
  url: string;
  /** A fine category to offer, or null. */
  suggestedCategory: string | null;
  /** Its colours, from its own pixels; null when the upload read none (photos kept as taken). */
  colours: ColorAnalysis | null;
};

export type ImportedPhoto = {
  /** The photo's piece, or the largest of several. */
  main: FoundPiece;
  /** Every separate piece, largest first; one for a photo of one piece. */
  pieces: FoundPiece[];
};

type UploadReply = {
  url: string;
  suggested_category?: string | null;
  colors_hex?: string[];
  parts?: Array<{ url: string; suggested_category?: string | null; colors_hex?: string[] }>;
};

const found = (url: string, category: string | null | undefined, hexes: string[] | undefined): FoundPiece => ({
  url: absoluteMediaUrl(url),
  suggestedCategory: category ?? null,
  colours: hexes && hexes.length > 0 ? analysisOfColours(hexes) : null,
});

/** The reply of the upload as the add flow reads it. */
export function importedOf(reply: UploadReply): ImportedPhoto {
  const main = found(reply.url, reply.suggested_category, reply.colors_hex);
  const pieces = reply.parts && reply.parts.length > 0 ? reply.parts.map((p) => found(p.url, p.suggested_category, p.colors_hex)) : [main];
  return { main, pieces };
}

// One upload per picked photo and choice, shared by the sheet that shows it and the save that needs
// it; a failed one is forgotten so that the save can try again.
const uploads = new Map<string, Promise<ImportedPhoto>>();

/**
 * Uploads a picked photo for the add flow, once: with its background removed and its pieces found,
 * unless `keepAsTaken`. Fails as the upload does (a network failure unchanged).
 */
export function importUpload(photo: PickedPhoto, keepAsTaken: boolean): Promise<ImportedPhoto> {
  const key = `${keepAsTaken ? 'as-taken' : 'cut'} ${photo.uri}`;
  let pending = uploads.get(key);
  if (!pending) {
    pending = (async () => {
      const form = await photoUploadForm(photo.uri, photo.fileName, photo.mime);
      const reply = await api.post<UploadReply>(keepAsTaken ? '/api/uploads/photo' : '/api/uploads/photo?bg=remove&parts=1', undefined, form);
      return importedOf(reply);
    })();
    pending.catch(() => uploads.delete(key));
    uploads.set(key, pending);
  }
  return pending;
}

/** Forgets a photo's upload once its pieces are saved (or it was skipped). */
export function forgetUpload(photo: PickedPhoto): void {
  uploads.delete(`as-taken ${photo.uri}`);
  uploads.delete(`cut ${photo.uri}`);
}

export type PieceChoice = {
  category: string | null;
  name?: string | null;
  colours: ColorAnalysis | null;
  /** Added from the wishlist: wanted, not owned yet. */
  wish?: boolean;
};

/** Creates a piece from a photo already uploaded; fails with the text the add flow shows. */
export async function createPiece(url: string, choice: PieceChoice): Promise<Garment> {
  try {
    return await api.post<Garment>('/api/garments', {
      image_url: url,
      category: choice.category ?? null,
      name: choice.name ?? (choice.category ? labelOf(choice.category) : null),
      color: choice.colours?.primary ?? null,
      tags: choice.colours?.tags ?? [],
      colors_hex: choice.colours?.hexes ?? [],
      ...(choice.wish ? { is_wish: true } : {}),
    });
  } catch (error) {
    if (isNetworkFailure(error)) throw error;
    const message = error instanceof Error ? error.message : '';
    throw new Error(`Photo uploaded but couldn’t save: ${message || 'save failed'}`);
  }
}

/** What "Save the rest with these suggestions" did: pieces saved, and how many still want a category. */
export type BatchResult = {
  saved: Garment[];
  /** Kept on the phone for want of a network; they upload when it is back. */
  waiting: number;
  needCategory: number;
  failed: number;
};

/** "12 saved · 2 need a category"; "1 saved" when every piece has one. */
export function batchSummary({ saved, waiting, needCategory, failed }: BatchResult): string {
  const parts = [`${saved.length + waiting} saved`];
  if (needCategory > 0) parts.push(`${needCategory} need${needCategory === 1 ? 's' : ''} a category`);
  if (failed > 0) parts.push(`${failed} couldn’t be saved`);
  return parts.join(' · ');
}

/**
 * Saves every photo given, each piece of it with its suggested category and colours, two photos
 * at a time. A photo that fails is counted and the rest go on.
 */
export async function saveWithSuggestions(
  photos: readonly PickedPhoto[],
  keepAsTaken: boolean,
  onProgress?: (done: number) => void,
  wish = false,
): Promise<BatchResult> {
  const result: BatchResult = { saved: [], waiting: 0, needCategory: 0, failed: 0 };
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < photos.length) {
      const photo = photos[next++]!;
      const before = result.saved.length;
      try {
        const imported = await importUpload(photo, keepAsTaken);
        for (const piece of imported.pieces) {
          result.saved.push(await createPiece(piece.url, { category: piece.suggestedCategory, colours: piece.colours, wish }));
          if (!piece.suggestedCategory) result.needCategory++;
        }
        forgetUpload(photo);
      } catch (error) {
        // A photo some of whose pieces were saved is not kept again: they would be saved twice.
        if (!isNetworkFailure(error) || result.saved.length > before) result.failed++;
        else {
          // Without a network nothing is lost: the photo waits on the phone and goes when it is back.
          try {
            await keepWaitingPiece(photo, wish ? { isWish: true } : {}, !keepAsTaken);
            result.waiting++;
            result.needCategory++;
          } catch {
            result.failed++;
          }
        }
      }
      onProgress?.(++done);
    }
  };
  await Promise.all([worker(), worker()]);
  return result;
}

import type { MediaStore } from '../media/store.js';
import { mediaPath } from '../media/store.js';
import type { ImportedPhoto } from './importPhoto.js';

/** What the upload answers for a photo added to the closet with its background removed. */
export interface ImportReply {
  url: string;
  suggested_category: string | null;
  colors_hex: string[];
  parts?: Array<{ url: string; suggested_category: string | null; colors_hex: string[] }>;
}

/**
 * Stores an imported photo: the original as taken, and every cut-out made from it remembering it,
 * so a piece saved from any of them can go back to the photo as taken.
 */
export async function saveImported(media: MediaStore, userId: string, imported: ImportedPhoto): Promise<ImportReply> {
  const originalKey = await media.save(userId, imported.original);
  const cutKey = imported.cut ? await media.save(userId, imported.cut, originalKey) : originalKey;
  const reply: ImportReply = {
    url: mediaPath(cutKey),
    suggested_category: imported.suggested_category,
    colors_hex: imported.colors_hex,
  };
  if (imported.parts.length > 0) {
    reply.parts = [];
    for (const part of imported.parts) {
      // A photo of one piece answers its cut-out again rather than a copy of it.
      const key = part.photo ? await media.save(userId, part.photo, originalKey) : cutKey;
      reply.parts.push({ url: mediaPath(key), suggested_category: part.suggested_category, colors_hex: part.colors_hex });
    }
  }
  return reply;
}

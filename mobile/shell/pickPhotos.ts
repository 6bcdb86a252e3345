import { photoLibrary, type LibraryPhoto } from '@/platform/photoLibrary';
import { looksLikePhoto, NOT_A_PHOTO } from '@/core/photoFormat';
import { toast } from '@/shell/toast';

/** False only for a file read and found not to be a photo; one that can't be read goes on to the backend. */
async function isPhoto(photo: LibraryPhoto): Promise<boolean> {
  try {
    return looksLikePhoto(await photoLibrary.readHead(photo.uri, 16));
  } catch {
    return true;
  }
}

/**
 * Asks to read the photo library, then opens the picker for images. A refusal shows "Photo library
 * access denied" and yields null, as a cancelled pick does; a failing picker reaches the caller.
 * A browser's file chooser lets any file through: those that are not photos are dropped here, with
 * the sentence the backend would answer, so no form opens for them; null when none is left.
 */
export async function pickPhotos(multiple: boolean): Promise<LibraryPhoto[] | null> {
  let granted = false;
  try {
    granted = await photoLibrary.requestAccess();
  } catch {
    granted = false;
  }
  if (!granted) {
    toast.error('Photo library access denied');
    return null;
  }
  return keepPhotos(await photoLibrary.pickImages({ quality: 0.92, multiple }));
}

/** The picked files that are photos, in order; the others are refused with the backend's sentence. */
export async function keepPhotos(picked: LibraryPhoto[] | null): Promise<LibraryPhoto[] | null> {
  if (!picked) return null;
  const checks = await Promise.all(picked.map(isPhoto));
  const photos = picked.filter((_, i) => checks[i]);
  if (photos.length < picked.length) toast.error(NOT_A_PHOTO);
  return photos.length > 0 ? photos : null;
}

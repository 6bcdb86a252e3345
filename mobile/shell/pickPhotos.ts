import { photoLibrary, type LibraryPhoto } from '@/platform/photoLibrary';
import { toast } from '@/shell/toast';

/**
 * Asks to read the photo library, then opens the picker for images. A refusal shows "Photo library
 * access denied" and yields null, as a cancelled pick does; a failing picker reaches the caller.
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
  return photoLibrary.pickImages({ quality: 0.92, multiple });
}

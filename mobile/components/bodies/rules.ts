import { NOT_A_PHOTO } from '@/core/photoFormat';
import { keepPhotos } from '@/shell/pickPhotos';
import { toast } from '@/shell/toast';
import { photoLibrary, type LibraryPhoto } from '@/platform/photoLibrary';
import type { BodyModel, BodyModelChanges } from '@/stores/bodyModels';

/** A body keeps at most this many close-up face photos. */
export const FACE_LIMIT = 8;

/** Counters read with at least two digits: 03, 12, 123. */
export const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "MODELS" while the list loads, then with its count. */
export function modelsEyebrow(models: readonly unknown[] | null): string {
  return models ? `MODELS · ${twoDigits(models.length)}` : 'MODELS';
}

/** "Save model" waits for the photo to be stored and for a name that is more than spaces. */
export function canSaveModel(uploadedUrl: string | null, name: string, uploading: boolean): boolean {
  return uploadedUrl !== null && name.trim() !== '' && !uploading;
}

/**
 * The change the edit sheet sends: a blank name keeps the old one, a blank description clears it.
 * The clear goes as null: a key left out of the request would leave the old notes on the backend.
 */
export function metaChanges(model: Pick<BodyModel, 'name'>, name: string, description: string): BodyModelChanges {
  return { name: name.trim() || model.name, description: description.trim() || null };
}

export function faceLabel(count: number): string {
  return `FACE REFS · ${count}/${FACE_LIMIT}`;
}

/**
 * One photo from the library for a body or a face. A refused access and a cancelled pick both
 * yield null, with nothing said: the user chose not to go on. A file that is not a photo yields
 * null too, with the backend's sentence.
 */
export async function pickOnePhoto(): Promise<LibraryPhoto | null> {
  let granted = false;
  try {
    granted = await photoLibrary.requestAccess();
  } catch {
    granted = false;
  }
  if (!granted) return null;
  let chosen: LibraryPhoto[] | null;
  try {
    chosen = await photoLibrary.pickImages({ quality: 0.92, multiple: false });
  } catch (failure) {
    // A browser's picker refuses a file without an image type itself; the user hears why.
    if (failure instanceof Error && failure.message === NOT_A_PHOTO) toast.error(NOT_A_PHOTO);
    throw failure;
  }
  // A file that is not a photo is refused here, before the naming sheet opens for it.
  return (await keepPhotos(chosen))?.[0] ?? null;
}

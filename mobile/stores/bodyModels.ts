import { useCallback } from 'react';
import { api } from '@/core/api';
import { useCollection, type LoadOptions } from '@/core/collection';
import type { PhotoSizes } from '@/core/pictureSizes';

/** A saved full-body photo of the user or of a friend who agreed to it. */
export type BodyModel = {
  id: string;
  /** "Me", "Body {n}" or a friend's name. */
  name: string;
  /** A media path or an absolute URL; shown through `absoluteMediaUrl`. */
  image_url: string;
  /** The photo's smaller copies; null until the backend made them. */
  image_sizes?: PhotoSizes | null;
  /** When the photo is a saved fix: the photo the fixes started from, for "Restore original". */
  original_url?: string | null;
  is_self: boolean;
  is_favorite: boolean;
  description?: string | null;
  /** Close-up face photos, at most eight, in the backend's order; may be absent. */
  face_photo_urls?: string[];
};

/** What a screen may change on a body; a key given as undefined is left out of the request. */
export type BodyModelChanges = Partial<Pick<BodyModel, 'name' | 'description' | 'is_favorite' | 'image_url'>>;

export const BODY_MODELS_PATH = '/api/body-models';

/** The pose presets a try-on may name, in the order of the pose chips; `text` is what is sent. */
export const POSES = [
  { id: 'natural', label: 'Natural', text: 'standing front-facing, arms relaxed, looking at camera' },
  { id: 'walking', label: 'Walking', text: 'walking toward camera, mid-stride, casual confidence' },
  { id: 'pockets', label: 'Hands in pockets', text: 'standing front, both hands in pockets, slight smile' },
  { id: 'overshoulder', label: 'Over shoulder', text: 'three-quarter turn, glancing over the shoulder' },
  { id: 'editorial', label: 'Editorial', text: 'weight on one leg, slight contrapposto, fashion-editorial' },
  { id: 'leaning', label: 'Leaning', text: 'leaning lightly against an unseen wall, ankles crossed' },
] as const;

export type PoseId = (typeof POSES)[number]['id'];

/** The text a try-on sends for a pose chip; none for "Auto" (and for an id no chip has). */
export function poseText(id: string | null | undefined): string | undefined {
  return POSES.find((pose) => pose.id === id)?.text;
}

/** The chip whose text a try-on was sent with; none ("Auto") for no text or a text no chip has. */
export function poseIdOf(text: string | null | undefined): PoseId | null {
  return POSES.find((pose) => pose.text === text)?.id ?? null;
}

export type BodyModels = {
  data: BodyModel[] | null;
  busy: boolean;
  refresh(options?: LoadOptions): Promise<void>;
  /** Creates a body and puts it first in this copy; a failure reaches the caller. */
  add(name: string, image_url: string, is_self?: boolean): Promise<BodyModel>;
  patch(id: string, changes: BodyModelChanges): Promise<void>;
  remove(id: string): Promise<void>;
};

/** The screen's own copy of the saved bodies, loaded when the screen first shows. */
export function useBodyModels(): BodyModels {
  const { data, busy, refresh, patch, remove, prepend } = useCollection<BodyModel, BodyModelChanges>({
    path: BODY_MODELS_PATH,
    loadFailed: 'Failed to load bodies',
  });

  const add = useCallback(
    async (name: string, image_url: string, is_self = false) => {
      const created = await api.post<BodyModel>(BODY_MODELS_PATH, { name, image_url, is_self });
      prepend(created);
      return created;
    },
    [prepend],
  );

  return { data, busy, refresh, add, patch, remove };
}

/** A body's face photos; a record without the field has none. */
export function facePhotosOf(model: Pick<BodyModel, 'face_photo_urls'>): string[] {
  return model.face_photo_urls ?? [];
}

const facePhotosPath = (id: string) => `${BODY_MODELS_PATH}/${encodeURIComponent(id)}/face-photos`;

/** Adds a face photo (an absolute URL from the upload) to a body. */
export function addFacePhoto(id: string, image_url: string): Promise<void> {
  return api.post(facePhotosPath(id), { image_url }).then(() => undefined);
}

/** Removes the face photo at zero-based `index` of the body's `face_photo_urls`. */
export function removeFacePhoto(id: string, index: number): Promise<void> {
  return api.del(`${facePhotosPath(id)}/${index}`).then(() => undefined);
}

import * as ImagePicker from 'expo-image-picker';
import { NOT_A_PHOTO } from '@/core/photoFormat';
import type { LibraryPhoto, PickOptions } from './photoLibrary';

export type { LibraryPhoto, PickOptions } from './photoLibrary';

export const photoLibrary = {
  // Browsers ask nothing before the file chooser opens.
  async requestAccess(): Promise<boolean> {
    return true;
  },

  async pickImages({ quality, multiple }: PickOptions): Promise<LibraryPhoto[] | null> {
    let result: ImagePicker.ImagePickerResult;
    try {
      result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality, allowsMultipleSelection: multiple });
    } catch (failure) {
      // The chooser lets any file through, and the picker refuses one without an image type in its
      // own words; the user hears the sentence every other refusal of a non-photo uses.
      if (failure instanceof Error && /^Unsupported file type/.test(failure.message)) throw new Error(NOT_A_PHOTO);
      throw failure;
    }
    if (result.canceled) return null;
    return (result.assets ?? []).map(({ uri, mimeType, fileName }) => ({ uri, mimeType, fileName }));
  },

  /** The first `length` bytes of a chosen file, read back from its blob: URL. */
  async readHead(uri: string, length: number): Promise<Uint8Array> {
    const blob = await (await fetch(uri)).blob();
    return new Uint8Array(await blob.slice(0, length).arrayBuffer());
  },
};

/**
 * A multipart form with the one part "file". The browser's chooser hands out blob: URLs of the
 * chosen files; the file is read back from there and sent under the given name and type.
 */
export async function photoUploadForm(uri: string, name: string, type: string): Promise<FormData> {
  const blob = await (await fetch(uri)).blob();
  const form = new FormData();
  form.append('file', new File([blob], name, { type }), name);
  return form;
}

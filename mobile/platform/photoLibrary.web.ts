import * as ImagePicker from 'expo-image-picker';
import type { LibraryPhoto, PickOptions } from './photoLibrary';

export type { LibraryPhoto, PickOptions } from './photoLibrary';

export const photoLibrary = {
  // Browsers ask nothing before the file chooser opens.
  async requestAccess(): Promise<boolean> {
    return true;
  },

  async pickImages({ quality, multiple }: PickOptions): Promise<LibraryPhoto[] | null> {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality,
      allowsMultipleSelection: multiple,
    });
    if (result.canceled) return null;
    return (result.assets ?? []).map(({ uri, mimeType, fileName }) => ({ uri, mimeType, fileName }));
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

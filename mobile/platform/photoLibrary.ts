import * as ImagePicker from 'expo-image-picker';
import { File } from 'expo-file-system';

/** One photo as the library picker reports it; the type and name may be missing. */
export type LibraryPhoto = { uri: string; mimeType?: string | null; fileName?: string | null };

export type PickOptions = { quality: number; multiple: boolean };

export const photoLibrary = {
  /** Asks to read the photo library; true when granted. */
  async requestAccess(): Promise<boolean> {
    const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return answer.granted;
  },

  /** Opens the picker for images; null when the user cancels. Several photos have no upper limit. */
  async pickImages({ quality, multiple }: PickOptions): Promise<LibraryPhoto[] | null> {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality,
      allowsMultipleSelection: multiple,
      selectionLimit: 0,
      orderedSelection: true,
    });
    if (result.canceled) return null;
    return (result.assets ?? []).map(({ uri, mimeType, fileName }) => ({ uri, mimeType, fileName }));
  },

  /** The first `length` bytes of a picked file (fewer when it is shorter), read from the device. */
  async readHead(uri: string, length: number): Promise<Uint8Array> {
    const handle = new File(uri).open();
    try {
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  },
};

/**
 * A multipart form with the one part "file": the photo at `uri`, under the given name and type.
 * React Native's HTTP client reads the file from the device itself when handed its location.
 */
export async function photoUploadForm(uri: string, name: string, type: string): Promise<FormData> {
  const form = new FormData();
  form.append('file', { uri, name, type } as unknown as Blob);
  return form;
}

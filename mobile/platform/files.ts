import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** What the app says once `downloadToCache` has saved a picture: where it went. */
export const SAVED_TEXT = 'Saved to cache';

/**
 * Downloads `url` into the app's cache directory as `fileName`, replacing an earlier copy of the
 * same name: the phone's downloader writes it straight to disk, never through memory. Resolves with
 * the saved file's address; rejects when the download failed.
 */
export async function downloadToCache(url: string, fileName: string): Promise<string> {
  const saved = await File.downloadFileAsync(url, new File(Paths.cache, fileName), { idempotent: true });
  return saved.uri;
}

/**
 * Saves the account's data archive from a download link into the cache, then the share sheet lets
 * the user keep it in Files, a drive or a mail.
 */
export async function saveDataExport(url: string, fileName: string): Promise<void> {
  const uri = await downloadToCache(url, fileName);
  await Sharing.shareAsync(uri, { mimeType: 'application/zip', UTI: 'public.zip-archive', dialogTitle: fileName });
}

/**
 * Copies a picked photo into the app's documents, where it stays until it is uploaded (the picker's
 * own copy may be cleared by the system); resolves with the kept copy's address.
 */
export async function keepPhotoForLater(uri: string, id: string, fileName: string): Promise<string> {
  const dot = fileName.lastIndexOf('.');
  const ext = dot > 0 ? fileName.slice(dot) : '.jpg';
  const kept = new File(Paths.document, `waiting-${id}${ext}`);
  new File(uri).copy(kept);
  return kept.uri;
}

/** Deletes a kept photo once it has been uploaded; one already gone is no failure. */
export async function forgetKeptPhoto(uri: string): Promise<void> {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // Nothing left to delete.
  }
}

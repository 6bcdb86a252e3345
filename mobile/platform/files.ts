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

import { File, Paths } from 'expo-file-system';

/**
 * Downloads `url` into the app's cache directory as `fileName`, replacing an earlier copy of the
 * same name. Resolves with the saved file's address; rejects when the download failed.
 */
export async function downloadToCache(url: string, fileName: string): Promise<string> {
  const saved = await File.downloadFileAsync(url, new File(Paths.cache, fileName), { idempotent: true });
  return saved.uri;
}

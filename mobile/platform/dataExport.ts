import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/**
 * Saves the account's data archive from a download link: the phone's downloader writes it straight
 * into the cache folder (never through memory), then the share sheet lets the user keep it in
 * Files, a drive or a mail.
 */
export async function saveDataExport(url: string, fileName: string): Promise<void> {
  const target = new File(new Directory(Paths.cache), fileName);
  const file = await File.downloadFileAsync(url, target, { idempotent: true });
  await Sharing.shareAsync(file.uri, { mimeType: 'application/zip', UTI: 'public.zip-archive', dialogTitle: fileName });
}

import { router } from 'expo-router';
import { api, apiBaseUrl } from '@/core/api';
import { auth } from '@/core/auth';
import { wipeDeviceData } from '@/core/deviceData';
import { messageOf } from '@/core/errors';
import { saveDataExport } from '@/platform/files';
import { toast } from '@/shell/toast';
import { loadCatalogue } from '@/core/storeCatalogue';
import { planDeletionLine } from './storePlan';

export const EXPORT_LINK_PATH = '/api/me/export/link';
export const ACCOUNT_PATH = '/api/me';
export const EXPORT_FILE_NAME = 'cavelo-data.zip';

export const DELETE_ACCOUNT_MESSAGE =
  'This erases your account for good: every piece and its photo, your combos, your body models and face photos, every try-on and its picture, your credits and your invite rewards. Your data can’t be brought back.';

/** "Download my data": a short download link from the backend, handed to the platform's downloader. */
export async function downloadMyData(): Promise<void> {
  try {
    const { url } = await api.post<{ url: string }>(EXPORT_LINK_PATH);
    await saveDataExport(url.startsWith('http') ? url : apiBaseUrl() + url, EXPORT_FILE_NAME);
    toast.success('Your data is downloading');
  } catch (failure) {
    toast.error(messageOf(failure, 'Download failed'));
  }
}

/**
 * What the deletion sheet warns of: everything that goes, and what happens to a plan, which is part
 * of what the user agrees to (a phone store's plan outlives the account).
 */
export async function deletionWarning(): Promise<string> {
  const plan = await loadCatalogue().then((c) => c.plan, () => null);
  return DELETE_ACCOUNT_MESSAGE + planDeletionLine(plan);
}

/**
 * Erases the account and signs out here, once the user has confirmed in the deletion sheet. A
 * failure keeps the user signed in and says why.
 */
export async function deleteAccount(): Promise<void> {
  try {
    await api.del(ACCOUNT_PATH);
  } catch (failure) {
    toast.error(messageOf(failure, 'Delete failed'));
    return;
  }
  // The sessions ended with the account; only what this device keeps remains to go, changes
  // waiting for the network included.
  await wipeDeviceData();
  await auth.clear();
  toast.success('Your account is deleted');
  router.replace('/sign-in');
}

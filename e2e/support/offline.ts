import type { Page } from '@playwright/test';

/** Every request of the page to the API fails as it does without a network; pages and photos still load. */
export async function cutApi(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

/** The network is back for the page's API requests. */
export async function restoreApi(page: Page): Promise<void> {
  await page.unroute('**/api/**');
}

/**
 * What the app keeps under `key` in its device store, as stored, or every kept value as one text
 * without a key ("" when nothing is kept): for waiting until a list or a change is on the phone.
 */
export function kept(page: Page, key?: string): Promise<string> {
  return page.evaluate(
    (key) =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('cavelo', 1);
        open.onsuccess = () => {
          const store = open.result.transaction('kv').objectStore('kv');
          const read = key === null ? store.getAll() : store.get(key);
          read.onsuccess = () => resolve(key === null ? (read.result as unknown[]).map(String).join('\n') : String(read.result ?? ''));
          read.onerror = () => resolve('');
        };
        open.onerror = () => resolve('');
      }),
    key ?? null,
  );
}

/** The changes waiting on the phone, as kept. */
export const keptQueue = (page: Page) => kept(page, 'cavelo.queue');

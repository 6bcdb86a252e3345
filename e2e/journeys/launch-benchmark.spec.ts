import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { Api, signInViaApi, uniqueEmail } from '../support/api';
import { openSignedIn } from '../support/app';
import { shirtPhoto } from '../support/images';

// A measurement, not a check: the first card of the wardrobe on a warm launch, from the closet kept
// in the browser against the closet read from the server (no kept copy, as every launch was before),
// and what the kept copy costs to write and read in IndexedDB and in localStorage. Run when asked:
//   LAUNCH_BENCH=1 npm run test:e2e -- -g "launch benchmark"
const PIECES = Number(process.env.LAUNCH_BENCH_PIECES ?? 2000);
const LAUNCHES = 5;
/** Added to every API request, as a phone's network adds it (0 for loopback as it is). */
const DELAY_MS = Number(process.env.LAUNCH_BENCH_DELAY_MS ?? 300);

test.skip(!process.env.LAUNCH_BENCH, 'set LAUNCH_BENCH=1 to run the launch benchmark');
test.setTimeout(10 * 60_000);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Navigation start to the first card in the page, in ms, for one reload. */
async function firstCard(page: Page): Promise<number> {
  await page.reload();
  await expect(page.getByTestId(/^piece-/).first()).toBeVisible({ timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __firstCard?: number }).__firstCard ?? -1);
}

test(`launch benchmark: the first card with ${PIECES} pieces, kept on the device or read from the server`, async ({ page, request }) => {
  const tokens = await signInViaApi(request, uniqueEmail('launch'));
  const api = new Api(request, tokens);
  const url = await api.uploadPhoto(shirtPhoto({ color: [176, 66, 30], name: 'p.png' }));
  for (let start = 0; start < PIECES; start += 25) {
    await Promise.all(
      Array.from({ length: Math.min(25, PIECES - start) }, (_, k) =>
        api.post('/api/garments', { image_url: url, category: 't-shirt', name: `Piece ${start + k + 1}`, color: 'rust', tags: ['rust'], colors_hex: ['#b0421e'] }),
      ),
    );
  }

  await page.addInitScript(() => {
    const w = window as unknown as { __firstCard?: number };
    // Without the kept copy: the launches before the device store, which read the whole closet.
    if (sessionStorage.getItem('bench.forget') === '1') indexedDB.deleteDatabase('cavelo');
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid^="piece-"]')) {
        w.__firstCard = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  if (DELAY_MS > 0) {
    await page.route('**/api/**', async (route) => {
      await new Promise((r) => setTimeout(r, DELAY_MS));
      await route.continue();
    });
  }
  await openSignedIn(page, tokens);
  await expect(page.getByText(`— YOUR CLOSET · ${PIECES}`, { exact: true })).toBeVisible({ timeout: 60_000 });
  // The kept copy is written once the list has arrived.
  await expect.poll(() => page.evaluate(() => new Promise<boolean>((resolve) => {
    const open = indexedDB.open('cavelo');
    open.onsuccess = () => {
      const get = open.result.transaction('kv').objectStore('kv').get('list:/api/garments');
      get.onsuccess = () => resolve(typeof get.result === 'string');
      get.onerror = () => resolve(false);
    };
    open.onerror = () => resolve(false);
  }))).toBe(true);

  const kept: number[] = [];
  for (let i = 0; i < LAUNCHES; i++) kept.push(await firstCard(page));
  await page.evaluate(() => sessionStorage.setItem('bench.forget', '1'));
  const server: number[] = [];
  for (let i = 0; i < LAUNCHES; i++) server.push(await firstCard(page));
  await page.evaluate(() => sessionStorage.removeItem('bench.forget'));
  await firstCard(page);

  // The same text through both stores, as the app writes and reads it.
  const stores = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('cavelo');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const run = <T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction('kv', mode);
        const req = act(tx.objectStore('kv'));
        tx.oncomplete = () => resolve(req.result);
        tx.onerror = () => reject(tx.error);
      });
    const text = (await run('readonly', (s) => s.get('list:/api/garments'))) as string;
    const time = async (f: () => unknown) => {
      const t: number[] = [];
      for (let i = 0; i < 7; i++) {
        const start = performance.now();
        await f();
        t.push(performance.now() - start);
      }
      return t.sort((a, b) => a - b)[3]!;
    };
    const figures = {
      bytes: text.length,
      idbWrite: await time(() => run('readwrite', (s) => s.put(text, 'bench'))),
      idbRead: await time(async () => JSON.parse((await run('readonly', (s) => s.get('bench'))) as string)),
      lsWrite: await time(() => localStorage.setItem('bench', text)),
      lsRead: await time(() => JSON.parse(localStorage.getItem('bench')!)),
    };
    localStorage.removeItem('bench');
    await run('readwrite', (s) => s.delete('bench'));
    return figures;
  });

  const f = (n: number) => `${n.toFixed(1)} ms`;
  console.log(`launch benchmark, ${PIECES} pieces (Chromium, median of ${LAUNCHES} reloads, ${DELAY_MS} ms added to each API request)`);
  console.log(`  first card, closet kept on the device: ${f(median(kept))}  (${kept.map((n) => n.toFixed(0)).join(', ')})`);
  console.log(`  first card, closet read from the server: ${f(median(server))}  (${server.map((n) => n.toFixed(0)).join(', ')})`);
  console.log(`  kept copy ${(stores.bytes / 1024).toFixed(0)} KB: IndexedDB write ${f(stores.idbWrite)}, read+parse ${f(stores.idbRead)}; localStorage write ${f(stores.lsWrite)}, read+parse ${f(stores.lsRead)}`);
  expect(kept.every((n) => n > 0)).toBe(true);
});

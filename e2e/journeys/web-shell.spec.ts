import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { Api, seedGarment, signInViaApi, uniqueEmail, type Garment } from '../support/api';
import { openSignedIn, tab } from '../support/app';
import { shirtPhoto } from '../support/images';

type Outfit = { id: string; name: string; garment_ids: string[] };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, words: string) => page.getByText(words, { exact: true });

/** The page is served by the app's service worker, with its shell kept. */
async function shellKept(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The first load registered the worker; from the next one on it answers the page.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect.poll(() => page.evaluate(async () => !!(await caches.match('/')))).toBe(true);
}

test('with the server unreachable, a reload opens the kept closet; a price and a new combo made then reach the server once', async ({
  page,
  context,
  request,
  shot,
}) => {
  test.setTimeout(120_000);
  const tokens = await signInViaApi(request, uniqueEmail('shell'));
  const api = new Api(request, tokens);
  const tee = await seedGarment(api, { name: 'Rust tee', category: 't-shirt', photo: shirtPhoto({ color: [176, 74, 46] }) });
  await seedGarment(api, { name: 'Dark jeans', category: 'jeans', photo: shirtPhoto({ color: [31, 42, 58] }) });

  await openSignedIn(page, tokens);
  await expect(text(page, 'Rust tee')).toBeVisible();
  await shellKept(page);
  await expect(text(page, 'Rust tee')).toBeVisible();

  // The server can't be reached at all, and the app is opened again: no "site can't be reached".
  await context.setOffline(true);
  await page.reload();
  await expect(text(page, 'Rust tee')).toBeVisible();
  await expect(text(page, 'Dark jeans')).toBeVisible();
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await shot(page, 'closet opened offline');

  // A price, typed offline: kept, no browser error text.
  await page.getByTestId(`piece-${tee.id}`).click();
  const price = page.getByLabel('Price', { exact: true });
  await price.fill('19.90');
  await price.press('Enter');
  await expect(page.getByText('Failed to fetch')).toHaveCount(0);
  await expect(price).toHaveValue('19.90');
  await page.goBack();

  // A new combo, saved offline: the editor closes and the tab shows it.
  await tab(page, 'Combos').click();
  await button(page, 'New combo').click();
  await page.getByPlaceholder('e.g. Office wool').fill('Offline look');
  await button(page, 'Rust tee T-SHIRT Rust tee').click();
  await button(page, 'Save combo').click();
  await expect(text(page, '— COMBOS · 01')).toBeVisible();
  await expect(page.getByText('Failed to fetch')).toHaveCount(0);
  await shot(page, 'combo saved offline');
  expect(await api.get<Outfit[]>('/api/outfits')).toEqual([]);

  // The network is back: both reach the server, once each.
  await context.setOffline(false);
  await expect.poll(async () => (await api.get<Array<Garment & { price_cents?: number | null }>>('/api/garments')).find((g) => g.id === tee.id)?.price_cents, { timeout: 20_000 }).toBe(1990);
  await expect.poll(async () => (await api.get<Outfit[]>('/api/outfits')).length, { timeout: 20_000 }).toBe(1);
  await page.reload();
  await expect(text(page, '— COMBOS · 01')).toBeVisible();
  const [combo] = await api.get<Outfit[]>('/api/outfits');
  expect(combo).toMatchObject({ name: 'Offline look', garment_ids: [tee.id] });
});

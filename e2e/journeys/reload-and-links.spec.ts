import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { Api, seedGarment, signInViaApi, uniqueEmail } from '../support/api';
import { expectSignInScreen, openSignedIn, tab, tabBar } from '../support/app';
import { shirtPhoto } from '../support/images';

type Outfit = { id: string; name: string; garment_ids: string[] };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, words: string) => page.getByText(words, { exact: true });

test('a visitor reads the terms and the privacy policy before signing in', async ({ page, shot }) => {
  await page.goto('/');
  await expectSignInScreen(page);
  await page.getByRole('link', { name: 'terms', exact: true }).click();
  await expect(page).toHaveURL(/\/legal\/terms$/);
  await expect(text(page, '6. Changes to these terms')).toBeVisible();
  await button(page, 'Back').click();
  await expectSignInScreen(page);

  await page.getByRole('link', { name: 'privacy', exact: true }).click();
  await expect(text(page, '— LEGAL · 02')).toBeVisible();
  // Read from its own address too, and after a reload: a link shared or bookmarked works signed out.
  await page.reload();
  await expect(text(page, '— LEGAL · 02')).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  await shot(page, 'privacy signed out');
  await button(page, 'Back').click();
  await expectSignInScreen(page);

  // Any other screen still asks for sign-in first.
  await page.goto('/settings');
  await expectSignInScreen(page);
});

test('a reload keeps the screen and its address; back then leads up from it', async ({ page, request }) => {
  const tokens = await signInViaApi(request, uniqueEmail('reload-keeps'));
  const api = new Api(request, tokens);
  const tee = await seedGarment(api, { name: 'Rust tee', category: 't-shirt', photo: shirtPhoto() });
  const combo = await api.post<Outfit>('/api/outfits', { name: 'Office wool', garment_ids: [tee.id] });

  await openSignedIn(page, tokens);
  await tab(page, 'Combos').click();
  await text(page, 'Office wool').click();
  await expect(page).toHaveURL(new RegExp(`/combos/${combo.id}$`));
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/combos/${combo.id}$`));
  await expect(page.getByRole('heading', { name: 'Office wool' })).toBeVisible();
  await button(page, 'Combos').click();
  await expect(text(page, '— COMBOS · 01')).toBeVisible();

  await page.goto('/settings');
  await expect(text(page, '— HOME VIEW')).toBeVisible();
  await page.reload();
  await expect(text(page, '— HOME VIEW')).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);
});

test('a saved combo’s pieces are changed from its detail screen', async ({ page, request, shot }) => {
  const tokens = await signInViaApi(request, uniqueEmail('edit-pieces'));
  const api = new Api(request, tokens);
  const tee = await seedGarment(api, { name: 'Rust tee', category: 't-shirt', photo: shirtPhoto() });
  const jeans = await seedGarment(api, { name: 'Dark jeans', category: 'jeans', photo: shirtPhoto({ color: [31, 42, 58] }) });
  const combo = await api.post<Outfit>('/api/outfits', { name: 'Weekend', garment_ids: [tee.id] });

  await openSignedIn(page, tokens, `/combos/${combo.id}`);
  await expect(text(page, '1 component')).toBeVisible();
  await button(page, 'Edit pieces').click();
  await expect(text(page, '— COMBOS · EDIT')).toBeVisible();
  await button(page, 'Dark jeans JEANS Dark jeans').click();
  await expect(text(page, '— PIECES · 02')).toBeVisible();
  await button(page, 'Save changes').click();

  await expect(text(page, '2 components')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/combos/${combo.id}$`));
  await shot(page, 'combo with its new pieces');
  const saved = (await api.get<Outfit[]>('/api/outfits')).find((o) => o.id === combo.id);
  expect(saved?.garment_ids).toEqual([tee.id, jeans.id]);
});

test('the stylist’s suggestions become the try-on screen’s outfit', async ({ page, request }) => {
  const tokens = await signInViaApi(request, uniqueEmail('stylist'));
  const api = new Api(request, tokens);
  await seedGarment(api, { name: 'Rust tee', category: 't-shirt', color: 'rust', photo: shirtPhoto() });
  await seedGarment(api, { name: 'Camel scarf', category: 'scarf', color: 'gold', photo: shirtPhoto({ color: [201, 169, 97] }) });
  await seedGarment(api, { name: 'Blue jeans', category: 'jeans', color: 'blue', photo: shirtPhoto({ color: [31, 42, 158] }) });

  // No control leads to the stylist; it is reached by its address.
  await openSignedIn(page, tokens, '/stylist');
  await page.getByRole('button', { name: /^Rust Hour/ }).click();
  await expect(text(page, '— SUGGESTIONS · RUST HOUR')).toBeVisible();
  await button(page, 'Try this palette on').click();
  await expect(page).toHaveURL(/\/tryon$/);
  await expect(text(page, 'Outfit · 2 pieces')).toBeVisible();
  await expect(text(page, 'Rust tee · Camel scarf')).toBeVisible();
});

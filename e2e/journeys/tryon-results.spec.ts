import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { test, expect } from '../support/fixtures';
import { Api, seedGarment, signInViaApi, uniqueEmail } from '../support/api';
import { creditsBadge, openSignedIn, tab, tabBar } from '../support/app';
import { repoRoot } from '../support/webExport';

type Tryon = { id: string; status: string; result_url: string | null };

/** A saved body and one piece, made through the requests the app itself sends. */
async function wardrobe(api: Api) {
  const photo = { name: 'me.jpg', mimeType: 'image/jpeg', buffer: readFileSync(path.join(repoRoot, 'mobile/assets/demo/before.jpg')) };
  const image_url = await api.uploadPhoto(photo);
  await api.post('/api/body-models', { name: 'Me', image_url, is_self: true });
  await seedGarment(api, { name: 'Rust tee', category: 't-shirt', color: 'red' });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

test('a result is shared, saved and deleted from its detail, and both histories follow', async ({ page, request, context, shot }) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const tokens = await signInViaApi(request, uniqueEmail('results'));
  const api = new Api(request, tokens);
  await wardrobe(api);

  // Before any try-on: both histories are empty.
  await openSignedIn(page, tokens, '/');
  await expect(creditsBadge(page, 5)).toBeVisible();
  await tab(page, 'History').click();
  await expect(page).toHaveURL(/\/history$/);
  await expect(text(page, 'No try-ons yet.')).toBeVisible();
  await expect(text(page, '— HISTORY · 00')).toBeVisible();
  await expect(text(page, 'Generate one from the Try-on tab.')).toBeVisible();
  await shot(page, 'history tab empty');
  await expectAccessible(page, 'history tab empty');
  await tab(page, 'Wardrobe').click();
  await button(page, 'Try-ons Recent looks').click();
  await expect(page).toHaveURL(/\/tryons$/);
  await expect(text(page, 'Nothing yet.')).toBeVisible();
  await expect(text(page, '— TRY-ONS · 00')).toBeVisible();
  await shot(page, 'full history empty');
  await expectAccessible(page, 'full history empty');
  await button(page, 'Back').last().click();

  // One try-on, started with one tap, even when the user taps twice.
  await tab(page, 'Try-on').click();
  await expect(page.getByRole('heading', { name: 'See it on Me.' })).toBeVisible();
  await text(page, 'Tap to pick pieces').click();
  await button(page, 'Rust tee T-SHIRT Rust tee').click();
  await button(page, 'Done').click();
  await button(page, 'Generate try-on').dblclick();
  await expect(button(page, 'Generate again')).toBeEnabled({ timeout: 30_000 });
  await expect(creditsBadge(page, 4)).toBeVisible();
  const made = await api.get<Tryon[]>('/api/tryons');
  expect(made.map((t) => t.status)).toEqual(['succeeded']);
  expect((await api.me()).credits).toBe(4);

  // The detail, from "View result".
  await button(page, 'View result').click();
  await expect(page).toHaveURL(new RegExp(`/tryons/${made[0].id}$`));
  await expect(text(page, '— TRY-ON · SUCCEEDED').last()).toBeVisible();
  // No pose was chosen: the generator picked it.
  await expect(page.getByRole('heading', { name: 'Auto pose' })).toBeVisible();
  for (const action of ['Share', 'Save', 'Re-try', 'Delete']) await expect(button(page, action)).toBeEnabled();
  await page.waitForTimeout(400); // the picture's fade-in
  await shot(page, 'detail');
  await expectAccessible(page, 'detail');

  // Share: a browser without a share sheet copies the link, which opens the public look page.
  await button(page, 'Share').click();
  await expect(text(page, 'Link copied')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/\/looks\/[A-Za-z0-9_-]{22}$/);
  const look = await request.get(link);
  expect(look.status()).toBe(200);
  expect(await look.text()).toContain('Made with Cavelo');

  // Save: the browser downloads the picture under its cache name.
  const download = page.waitForEvent('download');
  await button(page, 'Save').click();
  // Named for what it is: the preview is a JPEG.
  expect((await download).suggestedFilename()).toBe(`tryon-${made[0].id}.jpg`);
  await expect(text(page, 'Saved to downloads')).toBeVisible();

  // Both histories list it.
  await button(page, 'Back').last().click();
  await tab(page, 'History').click();
  await expect(text(page, '— HISTORY · 01')).toBeVisible();
  await expect(text(page, 'succeeded')).toBeVisible();
  await expect(text(page, 'Saved to downloads')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForTimeout(800); // the tiles' entrance
  await shot(page, 'history tab');
  await expectAccessible(page, 'history tab');
  await tab(page, 'Wardrobe').click();
  await button(page, 'Try-ons Recent looks').click();
  await expect(text(page, '— TRY-ONS · 01')).toBeVisible();
  await page.waitForTimeout(800);
  await shot(page, 'full history');
  await expectAccessible(page, 'full history');

  // Delete from the full history's tile: the question, then back to a history without it.
  await page.getByTestId('tryons-grid').getByTestId(`tryon-${made[0].id}`).click();
  await expect(text(page, '— TRY-ON · SUCCEEDED').last()).toBeVisible();
  let question = '';
  page.once('dialog', (dialog) => {
    question = dialog.message();
    void dialog.accept();
  });
  await button(page, 'Delete').click();
  await expect(text(page, 'Nothing yet.')).toBeVisible();
  expect(question).toBe('Delete this try-on?\n\nThis can’t be undone.');
  await expect(text(page, '— TRY-ONS · 00')).toBeVisible();
  expect(await api.get<Tryon[]>('/api/tryons')).toEqual([]);
  expect((await request.get(link)).status()).toBe(404);

  await button(page, 'Back').last().click();
  await tab(page, 'History').click();
  await expect(text(page, 'No try-ons yet.')).toBeVisible();
  await expect(text(page, '— HISTORY · 00')).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
});

test('re-try opens the one try-on screen ready again, and a deleted try-on leaves every screen', async ({ page, request, shot }) => {
  test.setTimeout(120_000);
  const tokens = await signInViaApi(request, uniqueEmail('retry'));
  const api = new Api(request, tokens);
  await wardrobe(api);
  await openSignedIn(page, tokens, '/');
  await expect(creditsBadge(page, 5)).toBeVisible();

  const tryonScreens = page.getByText(/^See it on /);
  await tab(page, 'Try-on').click();
  await text(page, 'Tap to pick pieces').click();
  await button(page, 'Rust tee T-SHIRT Rust tee').click();
  await button(page, 'Done').click();
  await text(page, 'Walking').click();
  await button(page, 'Generate try-on').click();
  await expect(button(page, 'Generate again')).toBeEnabled({ timeout: 30_000 });
  const [made] = await api.get<Tryon[]>('/api/tryons');

  // From the result: back on the same try-on screen, not a second one on top of it.
  await button(page, 'View result').click();
  await button(page, 'Re-try').click();
  await expect(page).toHaveURL(/\/tryon$/);
  await expect(button(page, 'Generate again')).toBeVisible();
  await expect(tryonScreens).toHaveCount(1);

  // From the history, after the try-on screen moved on: the try-on's own body, piece and pose again.
  await button(page, 'Try another outfit').click();
  await button(page, 'Done').click();
  await text(page, 'Auto').click();
  await expect(button(page, 'Pick at least one piece')).toBeVisible();
  await tab(page, 'History').click();
  await page.getByTestId(`tryon-${made.id}`).click();
  await button(page, 'Re-try').click();
  await expect(page).toHaveURL(/\/tryon$/);
  await expect(tryonScreens).toHaveCount(1);
  await expect(text(page, '1 chosen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Walking', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(button(page, 'Generate again')).toBeEnabled();
  await shot(page, 're-try ready');

  // Deleted from "View result": the try-on tab drops the result, the history drops the tile at once.
  await button(page, 'View result').click();
  page.once('dialog', (dialog) => void dialog.accept());
  await button(page, 'Delete').click();
  await expect(page).toHaveURL(/\/tryon$/);
  await expect(button(page, 'View result')).toHaveCount(0);
  await expect(text(page, '— TRY-ON · LIVE')).toBeVisible();
  await tab(page, 'History').click();
  await expect(text(page, 'No try-ons yet.')).toBeVisible();

  // Deleted on another device while the try-on tab still shows it: the detail says it is gone.
  await tab(page, 'Try-on').click();
  await button(page, 'Generate try-on').click();
  await expect(button(page, 'Generate again')).toBeEnabled({ timeout: 30_000 });
  const [second] = await api.get<Tryon[]>('/api/tryons');
  await api.del(`/api/tryons/${second.id}`);
  await button(page, 'View result').click();
  await expect(page.getByRole('heading', { name: 'This try-on is gone.' })).toBeVisible();
  await shot(page, 'gone');
  await button(page, 'Go back').click();
  await expect(page).toHaveURL(/\/tryon$/);
  await expect(button(page, 'View result')).toHaveCount(0);
});

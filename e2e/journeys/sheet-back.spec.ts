import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { Api, seedGarment, signInViaApi, uniqueEmail } from '../support/api';
import { creditsBadge, openSignedIn, tab, tabBar } from '../support/app';
import { shirtPhoto } from '../support/images';

const text = (page: Page, value: string) => page.getByText(value, { exact: true });

test('the browser’s back with a sheet open closes the sheet only, and the tab bar comes back', async ({ page, request }) => {
  const tokens = await signInViaApi(request, uniqueEmail('back'));
  await openSignedIn(page, tokens, '/');
  await expect(creditsBadge(page, 5)).toBeVisible();

  // The picker sheet on the try-on tab.
  await tab(page, 'Try-on').click();
  await expect(page).toHaveURL(/\/tryon$/);
  await text(page, 'Tap to choose a body').click();
  await expect(text(page, 'Choose a body')).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);

  await page.goBack();
  await expect(text(page, 'Choose a body')).toHaveCount(0);
  await expect(page).toHaveURL(/\/tryon$/);
  await expect(tabBar(page)).toBeVisible();
  await expect(creditsBadge(page, 5)).toBeVisible();

  // A sheet that opens another screen: back from there returns to the try-on tab, then to the wardrobe.
  await text(page, 'Tap to choose a body').click();
  await page.getByRole('button', { name: 'Manage bodies', exact: true }).click();
  await expect(page).toHaveURL(/\/models$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/tryon$/);
  await expect(text(page, 'Choose a body')).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();

  // Closed by its own button, the sheet leaves nothing behind: the next back is an ordinary one.
  await text(page, 'Tap to choose a body').click();
  await page.getByRole('button', { name: 'Close sheet', exact: true }).click();
  await expect(tabBar(page)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(tab(page, 'Wardrobe')).toBeVisible();
  await expect(creditsBadge(page, 5)).toBeVisible();

  // The add-piece sheet: back skips the photo, as its close button does.
  const chooser = page.waitForEvent('filechooser');
  await text(page, 'Add piece').click();
  await (await chooser).setFiles([shirtPhoto()]);
  await expect(text(page, 'What is this?')).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  await page.goBack();
  await expect(text(page, 'What is this?')).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  await expect(tabBar(page)).toBeVisible();
  await expect(creditsBadge(page, 5)).toBeVisible();
});

test.describe('on a small phone (375 × 667)', () => {
  test.use({ viewport: { width: 375, height: 667 } });

  test('a sheet’s way on stays in view: the pickers’ Done, the photo editor’s apply', async ({ page, request, shot }) => {
    test.setTimeout(90_000);
    const tokens = await signInViaApi(request, uniqueEmail('small-sheets'));
    const api = new Api(request, tokens);
    for (const name of ['Tee one', 'Tee two', 'Tee three', 'Tee four', 'Tee five']) {
      await seedGarment(api, { name, category: 't-shirt', photo: shirtPhoto() });
    }
    await openSignedIn(page, tokens, '/');
    await expect(creditsBadge(page, 5)).toBeVisible();

    await tab(page, 'Try-on').click();
    await text(page, 'Tap to pick pieces').click();
    const done = page.getByRole('button', { name: 'Done', exact: true });
    await expect(done).toBeInViewport({ ratio: 1 });
    await shot(page, 'picker');
    await done.click();
    await expect(text(page, 'PIECES · 0 SELECTED')).toHaveCount(0);

    await tab(page, 'Wardrobe').click();
    await text(page, 'Tee five').first().click();
    await page.getByRole('button', { name: 'Retouch', exact: true }).click();
    await text(page, 'Brighten & sharpen').click();
    const apply = page.getByRole('button', { name: 'Apply 1 fix', exact: true });
    await expect(apply).toBeInViewport({ ratio: 1 });
    await shot(page, 'photo editor');
    await apply.click();
    await expect(page.getByRole('button', { name: 'Save edit', exact: true })).not.toHaveAttribute('aria-disabled', 'true', { timeout: 30_000 });
    await expect(page.getByRole('button', { name: 'Save edit', exact: true })).toBeInViewport({ ratio: 1 });
  });
});

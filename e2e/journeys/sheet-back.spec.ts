import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { signInViaApi, uniqueEmail } from '../support/api';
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

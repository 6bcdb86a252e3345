import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from '../support/fixtures';
import { uniqueEmail } from '../support/api';
import { addPiecesThroughFileChooser, creditsBadge, expectHome, signInScreen, tab } from '../support/app';
import { shirtPhoto } from '../support/images';
import { startServer, type RunningServer } from '../support/server';
import { ensureWebExport, repoRoot } from '../support/webExport';

// The embedded default: no model, no key. What it makes is a preview, it says so everywhere, and
// it costs nothing.
let server: RunningServer;
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const web = await ensureWebExport();
  server = await startServer(web.dir, console.log, { env: { TRYON_PROVIDER: 'local' } });
});
test.afterAll(async () => {
  await server?.stop();
});

test('a preview server says so before sign-in and before a start, dresses the body, and takes no credit', async ({ page, shot }) => {
  test.setTimeout(120_000);
  await page.goto(`${server.url}/`);
  await expect(page.getByText(/^offline previews · not ai-generated$/i)).toBeVisible();
  await expect(page.getByText(/powered by/i)).toHaveCount(0);
  await signInScreen.email(page).fill(uniqueEmail('preview'));
  await signInScreen.continue(page).click();
  await expectHome(page, 5);

  await addPiecesThroughFileChooser(page, [
    { photo: shirtPhoto({ color: [184, 69, 31], name: 'tee.png' }), name: 'Rust tee', category: { group: 'Tops', label: 'T-shirt' } },
  ]);
  await tab(page, 'Try-on').click();
  await page.getByText('Tap to choose a body', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('NEW BODY', { exact: true }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: readFileSync(path.join(repoRoot, 'mobile/assets/demo/before.jpg')) });
  await expect(page.getByText('Saved “Me”', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close sheet', exact: true }).click();
  await page.getByText('Tap to pick pieces', { exact: true }).click();
  await page.getByRole('button', { name: 'Rust tee T-SHIRT Rust tee', exact: true }).click();
  await page.getByRole('button', { name: 'Done', exact: true }).click();

  await expect(page.getByText(/^This server makes offline previews, not AI pictures/)).toBeVisible();
  await page.getByRole('button', { name: 'Generate try-on', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Generate again', exact: true })).toBeEnabled({ timeout: 20_000 });
  await expect(page.getByText(/^offline preview · not ai-generated$/i)).toBeVisible();
  await expect(creditsBadge(page, 5)).toBeVisible();
  await page.waitForTimeout(500); // the stage's cross-fade
  await shot(page, 'preview on the stage');

  // Its own screen: the same caption, and the result against the photo it was made from.
  await page.getByRole('button', { name: 'View result', exact: true }).click();
  // The try-on tab stays alive under the detail; the detail is drawn last.
  await expect(page.getByText(/^offline preview · not ai-generated$/i).last()).toBeVisible();
  await page.getByRole('button', { name: 'Compare with the photo', exact: true }).click();
  await expect(page.getByText('BEFORE', { exact: true })).toBeVisible();
  await expect(page.getByText('AFTER', { exact: true })).toBeVisible();
  await page.waitForTimeout(2300); // the opening sweep settles
  await shot(page, 'preview against its photo');
});

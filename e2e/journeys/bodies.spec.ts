/*
 * Takes one body model through its whole life in a single test: upload, naming, renaming, a face
 * photo, a retouch and deletion. The page does the work, and the API, called with the same tokens,
 * confirms what was stored. Each stage builds on the one before, because buttons are found by the
 * body's current name, so a changed name has to be followed in the later locators. Where the
 * screen may run ahead of the server, the test polls the API instead of reading it once.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expectAccessible } from '../support/a11y';
import { test, expect } from '../support/fixtures';
import { Api, signInViaApi, uniqueEmail } from '../support/api';
import { openSignedIn, tab, tabBar } from '../support/app';
import type { PieceImage } from '../support/images';
import { repoRoot } from '../support/webExport';

/**
 * Only the fields this test reads. A cleared description comes back as null, which is why the type
 * allows it.
 */
type Body = { id: string; name: string; description?: string | null; image_url: string; face_photo_urls?: string[] };

/** A full-body photo of a friend: the app's own sample figure. */
function bodyPhoto(): PieceImage {
  return { name: 'kiela.jpg', mimeType: 'image/jpeg', buffer: readFileSync(path.join(repoRoot, 'mobile/assets/demo/before.jpg')) };
}

/** A close-up for the face row: the top of the same picture. */
function facePhoto(): PieceImage {
  return { name: 'face.jpg', mimeType: 'image/jpeg', buffer: readFileSync(path.join(repoRoot, 'mobile/assets/demo/after.jpg')) };
}

test('a friend’s body from a photo: renamed, a face photo, one fix, then deleted', async ({ page, request, shot }) => {
  // One test covers upload, retouch and deletion, and the retouch alone may take up to 30 seconds,
  // so the limit is raised to two minutes.
  test.setTimeout(120_000);
  const tokens = await signInViaApi(request, uniqueEmail('bodies'));
  const api = new Api(request, tokens);
  await openSignedIn(page, tokens);

  // From the try-on screen's body sheet to the body models screen.
  await tab(page, 'Try-on').click();
  await page.getByText('Tap to choose a body', { exact: true }).click();
  await page.getByRole('button', { name: 'Manage bodies', exact: true }).click();
  await expect(page).toHaveURL(/\/models$/);
  await expect(page.getByText('— MODELS · 00', { exact: true })).toBeVisible();
  await expect(page.getByText('No models yet. Use the buttons above to add yourself or a friend.', { exact: true })).toBeVisible();

  // Add a friend: the photo uploads while the name is typed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'WITH CONSENT Add friend', exact: true }).click();
  await (await chooser).setFiles(bodyPhoto());
  await expect(page.getByText('Name this model', { exact: true })).toBeVisible();
  await expect(page.getByText('ADD FRIEND', { exact: true })).toBeVisible();
  const save = page.getByRole('button', { name: 'Save model', exact: true });
  await expect(save).toBeVisible();
  // The disabled state is read from the aria-disabled attribute. It is checked both ways: set
  // while the name is empty, and gone once 'Kiela' is typed.
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  await page.getByLabel('Model name').fill('Kiela');
  await expect(save).not.toHaveAttribute('aria-disabled', 'true');
  await shot(page, 'naming the new body');
  await expectAccessible(page, 'naming the new body');
  await save.click();
  await expect(page.getByText('Name this model', { exact: true })).toHaveCount(0);
  await expect(page.getByText('— MODELS · 01', { exact: true })).toBeVisible();
  await expect(page.getByText('FRIEND', { exact: true })).toBeVisible();
  // Declared with let because the body is read again after the face photo and after the retouch.
  let [body] = await api.get<Body[]>('/api/body-models');
  expect(body).toMatchObject({ name: 'Kiela', is_self: false });

  // Rename it and add a note; the tab bar stays away while the sheet is up.
  await page.getByRole('button', { name: 'FRIEND Kiela', exact: true }).click();
  await expect(page.getByText('EDIT BODY', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Name', { exact: true })).toHaveValue('Kiela');
  await page.getByLabel('Name', { exact: true }).fill('Kiela R.');
  await page.getByLabel('Description', { exact: true }).fill('Size M, 172 cm');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Kiela R.', { exact: true })).toBeVisible();
  await expect(page.getByText('Size M, 172 cm', { exact: true })).toBeVisible();
  // Polled because the card can show the new name before the server has stored it.
  await expect.poll(async () => (await api.get<Body[]>('/api/body-models'))[0]).toMatchObject({ name: 'Kiela R.', description: 'Size M, 172 cm' });

  // The note emptied and saved is cleared on the backend too, so the next load doesn't bring it back.
  await page.getByRole('button', { name: /^FRIEND Kiela R\./ }).click();
  await page.getByLabel('Description', { exact: true }).fill('');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Size M, 172 cm', { exact: true })).toHaveCount(0);
  // An emptied note is expected as null, not as an empty string.
  await expect.poll(async () => (await api.get<Body[]>('/api/body-models'))[0]).toMatchObject({ name: 'Kiela R.', description: null });

  // A face photo.
  await expect(page.getByText('FACE REFS · 0/8', { exact: true })).toBeVisible();
  const faceChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add face photo to Kiela R.', exact: true }).click();
  await (await faceChooser).setFiles(facePhoto());
  await expect(page.getByText('FACE REFS · 1/8', { exact: true })).toBeVisible();
  [body] = await api.get<Body[]>('/api/body-models');
  expect(body!.face_photo_urls).toHaveLength(1);
  // Kept for the comparison after the retouch: a saved edit gives the body a different image URL,
  // so a URL that is still the same means the save hasn't arrived yet.
  const before = body!.image_url;

  // One fix on the body's photo, saved back to the body.
  await page.getByRole('button', { name: 'Retouch the photo of Kiela R.', exact: true }).click();
  await expect(page.getByText('Pick a fix', { exact: true })).toBeVisible();
  // The editor covers the screen without the tab bar; the end of the test checks that the bar is
  // back.
  await expect(tabBar(page)).toHaveCount(0);
  await page.getByRole('button', { name: /^Brighten & sharpen / }).click();
  await page.getByRole('button', { name: 'Apply 1 fix', exact: true }).click();
  // The fix gets its own 30-second limit, since the image has to be processed before this text
  // appears.
  await expect(page.getByText('Applied 1 fix', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('↺ ORIGINAL', { exact: true })).toBeVisible();
  await shot(page, 'the fixed photo in the editor');
  await expectAccessible(page, 'the fixed photo in the editor');
  await page.getByRole('button', { name: 'Save edit', exact: true }).click();
  await expect(page.getByText('Pick a fix', { exact: true })).toHaveCount(0);
  await expect.poll(async () => (await api.get<Body[]>('/api/body-models'))[0]!.image_url).not.toBe(before);
  [body] = await api.get<Body[]>('/api/body-models');
  // A stored photo is named by 32 hexadecimal digits and ends in .jpg.
  expect(body!.image_url).toMatch(/\/media\/[0-9a-f]{32}\.jpg$/);
  await shot(page, 'the body with its new photo and face photo');
  await expectAccessible(page, 'the body with its new photo and face photo');

  // Delete, after the question.
  page.once('dialog', (dialog) => {
    // The whole question is compared, including the blank line and the curly quotes, so it also
    // proves that the dialog names the renamed body.
    expect(dialog.message()).toBe('Delete “Kiela R.”?\n\nThis can’t be undone.');
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'Delete Kiela R.', exact: true }).click();
  await expect(page.getByText('No models yet. Use the buttons above to add yourself or a friend.', { exact: true })).toBeVisible();
  await expect.poll(async () => (await api.get<Body[]>('/api/body-models')).length).toBe(0);

  // Back to the try-on screen.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(tabBar(page)).toBeVisible();
});

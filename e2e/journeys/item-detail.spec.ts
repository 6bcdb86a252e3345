import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { test, expect } from '../support/fixtures';
import { Api, seedGarment, signInViaApi, uniqueEmail } from '../support/api';
import { openSignedIn, tab } from '../support/app';
import { shirtPhoto } from '../support/images';

type Piece = { id: string; image_url: string; name: string | null; category: string | null; description: string | null; is_favorite: boolean };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, words: string) => page.getByText(words, { exact: true });

test('a piece opened from a combo is renamed, retyped, its note cleared, retouched, loved and deleted', async ({
  page,
  request,
  shot,
}) => {
  test.setTimeout(120_000);
  const tokens = await signInViaApi(request, uniqueEmail('item'));
  const api = new Api(request, tokens);
  const tee = await seedGarment(api, { name: 'Rust tee', category: 't-shirt', color: 'red', colorsHex: ['#b04a2e'], photo: shirtPhoto({ color: [176, 74, 46] }) });
  const jeans = await seedGarment(api, { name: 'Dark jeans', category: 'jeans', photo: shirtPhoto({ color: [31, 42, 58] }) });
  await api.patch(`/api/garments/${tee.id}`, { description: 'Soft cotton, boxy fit' });
  const combo = await api.post<{ id: string }>('/api/outfits', { name: 'Weekend', garment_ids: [tee.id, jeans.id] });
  const piece = async () => (await api.get<Piece[]>('/api/garments')).find((g) => g.id === tee.id);

  await openSignedIn(page, tokens);
  await tab(page, 'Combos').click();
  await button(page, '02 PIECES Weekend').click();
  await expect(text(page, '2 components')).toBeVisible();

  // The tee, from the combo's pieces.
  await button(page, 'Rust tee T-SHIRT Rust tee').click();
  // The wardrobe under the stack shows the same line on its card; the piece's screen is the last.
  await expect(text(page, 'T-SHIRT · RED').last()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Rust tee' })).toBeVisible();
  await expect(text(page, 'Soft cotton, boxy fit')).toBeVisible();
  await expect(text(page, 'Generate a try-on with this piece to see it here.')).toBeVisible();
  await shot(page, 'item detail');
  await expectAccessible(page, 'item detail');

  // Rename it, make it a shirt, clear its note.
  await button(page, 'Edit').click();
  await page.getByLabel('Name', { exact: true }).fill('Rust linen shirt');
  await button(page, 'Shirt').click();
  await page.getByLabel('Note', { exact: true }).fill('');
  await shot(page, 'item detail editing');
  await expectAccessible(page, 'item detail editing');
  await button(page, 'Save').click();
  await expect(text(page, 'Saved')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Rust linen shirt' })).toBeVisible();
  await expect(text(page, 'SHIRT · RED').last()).toBeVisible();
  await expect(text(page, 'Soft cotton, boxy fit')).toHaveCount(0);
  expect(await piece()).toMatchObject({ name: 'Rust linen shirt', category: 'shirt', description: null });

  // A fix from the photo editor becomes the piece's photo.
  const before = (await piece())!.image_url;
  await button(page, 'Retouch').click();
  await expect(text(page, 'Pick a fix')).toBeVisible();
  await expectAccessible(page, 'photo editor sheet');
  await page.getByRole('button', { name: /^Brighten & sharpen / }).click();
  await text(page, 'Apply 1 fix').click();
  await expect(text(page, 'Applied 1 fix')).toBeVisible();
  await button(page, 'Save edit').click();
  await expect(button(page, 'Save edit')).toHaveCount(0);
  await expect.poll(async () => (await piece())?.image_url).not.toBe(before);

  await button(page, 'Love').click();
  await expect(button(page, 'Loved')).toBeVisible();
  await expect.poll(async () => (await piece())?.is_favorite).toBe(true);

  // A reload (the browser keeps the piece's screen) shows what was saved, the note still gone.
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/items/${tee.id}$`));
  await expect(page.getByRole('heading', { name: 'Rust linen shirt' })).toBeVisible();
  await expect(button(page, 'Loved')).toBeVisible();
  await expect(text(page, 'Soft cotton, boxy fit')).toHaveCount(0);

  // The photo the fix was made from is kept: after Save and a reload, "Restore original" puts it back.
  await button(page, 'Retouch').click();
  await expect(button(page, 'Restore original')).toBeVisible();
  await shot(page, 'photo editor with restore original');
  await button(page, 'Restore original').click();
  await expect(text(page, 'Original restored')).toBeVisible();
  await expect.poll(async () => (await piece())?.image_url).toBe(before);

  // Delete, after the question.
  let question = '';
  page.once('dialog', (dialog) => {
    question = dialog.message();
    void dialog.accept();
  });
  await button(page, 'Delete').click();
  await expect(text(page, '— YOUR CLOSET · 01')).toBeVisible();
  expect(question).toContain('Delete this piece?');
  await expect.poll(piece).toBeUndefined();
  // The combo still names the deleted piece; its detail no longer shows it.
  expect((await api.get<{ id: string; garment_ids: string[] }[]>('/api/outfits')).find((o) => o.id === combo.id)?.garment_ids).toEqual([
    tee.id,
    jeans.id,
  ]);
  await tab(page, 'Combos').click();
  await page.getByRole('button', { name: /^\d{2} PIECES Weekend$/ }).click();
  await expect(text(page, '1 component')).toBeVisible();
  // The caption still counts both ids (the tab's card says the same, under the detail).
  await expect(text(page, '02 PIECES').last()).toBeVisible();
});

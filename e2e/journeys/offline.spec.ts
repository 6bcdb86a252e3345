import { test, expect } from '../support/fixtures';
import { Api, uniqueEmail, type Garment } from '../support/api';
import { addPiecesThroughFileChooser, signIn } from '../support/app';
import { shirtPhoto } from '../support/images';
import { cutApi, restoreApi } from '../support/offline';

type Wear = { id: string; date: string; garment_ids: string[] };

test('the closet opens without a network; a favourite and a worn day made offline reach the server once it is back', async ({
  page,
  request,
  shot,
}) => {
  const tokens = await signIn(page, uniqueEmail('offline'));
  const api = new Api(request, tokens);
  await addPiecesThroughFileChooser(page, [
    { photo: shirtPhoto({ color: [176, 66, 30], name: 'tee.png' }), name: 'Rust tee', category: { group: 'Tops', label: 'T-shirt' } },
    { photo: shirtPhoto({ color: [31, 42, 58], name: 'jeans.png' }), name: 'Dark jeans', category: { group: 'Bottoms', label: 'Jeans' } },
  ]);
  await expect(page.getByText('Rust tee', { exact: true })).toBeVisible();
  const [tee] = (await api.get<Garment[]>('/api/garments')).filter((g) => g.name === 'Rust tee');
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

  // The network goes; the app is opened again.
  await cutApi(page);
  await page.reload();
  await expect(page.getByText('Rust tee', { exact: true })).toBeVisible();
  await expect(page.getByText('Dark jeans', { exact: true })).toBeVisible();
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await expect(page.getByText('Failed to fetch')).toHaveCount(0);

  // A heart and a worn day, both shown as done at once.
  await page.getByRole('button', { name: 'Favourite Rust tee', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Unfavourite Rust tee', exact: true })).toBeVisible();
  await page.getByTestId(`piece-${tee!.id}`).click();
  const wear = page.getByTestId('item-wear');
  await wear.getByRole('button', { name: 'Worn today', exact: true }).click();
  await expect(wear.getByRole('button', { name: 'Logged for today', exact: true })).toBeVisible();
  await expect(page.getByTestId('offline-banner')).toHaveText(/2 changes wait/);
  await shot(page, 'offline with two changes waiting');

  // Closed and opened again while still offline: the changes are still there, and still shown.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Unfavourite Rust tee', exact: true })).toBeVisible();
  expect((await api.get<Garment[]>('/api/garments')).find((g) => g.id === tee!.id)?.is_favorite).toBe(false);

  // The network comes back: both reach the server, once each.
  await restoreApi(page);
  await expect
    .poll(async () => (await api.get<Garment[]>('/api/garments')).find((g) => g.id === tee!.id)?.is_favorite, { timeout: 20_000 })
    .toBe(true);
  await expect.poll(async () => (await api.get<Wear[]>(`/api/wears?from=${today}&to=${today}`)).length, { timeout: 20_000 }).toBe(1);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Unfavourite Rust tee', exact: true })).toBeVisible();
  const days = await api.get<Wear[]>(`/api/wears?from=${today}&to=${today}`);
  expect(days).toEqual([expect.objectContaining({ date: today, garment_ids: [tee!.id] })]);
});

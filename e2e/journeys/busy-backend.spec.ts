import { test, expect } from '../support/fixtures';
import { apiAs, seedGarment, uniqueEmail, type Garment } from '../support/api';
import { openSignedIn } from '../support/app';
import { shirtPhoto } from '../support/images';
import { keptQueue } from '../support/offline';

test('a heart answered by a proxy’s 502 waits on the phone, survives a reload, and reaches the server once it is healthy again', async ({
  page,
  request,
  shot,
}) => {
  const api = await apiAs(request, uniqueEmail('busy'));
  const tee = await seedGarment(api, { name: 'Rust tee', photo: shirtPhoto({ color: [176, 66, 30], name: 'tee.png' }) });

  // A proxy in front of the server answers every edit with 502 while the server restarts.
  let refused = 0;
  await page.route(`**/api/garments/${tee.id}`, (route) => {
    if (route.request().method() !== 'PATCH') return route.fallback();
    refused += 1;
    return route.fulfill({ status: 502, contentType: 'text/plain', body: 'Bad Gateway' });
  });
  await openSignedIn(page, api.tokens);
  await page.getByRole('button', { name: 'Favourite Rust tee', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Unfavourite Rust tee', exact: true })).toBeVisible();
  await expect.poll(() => refused).toBeGreaterThan(0);

  // Reloaded while the proxy still answers 502: the heart is still given, and no error is shown.
  // The change is kept on the phone (its device store), not only in memory.
  await expect.poll(() => keptQueue(page)).toContain(`/api/garments/${tee.id}`);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Unfavourite Rust tee', exact: true })).toBeVisible();
  await expect(page.getByText('Bad Gateway')).toHaveCount(0);
  await shot(page, 'a heart waiting through a 502');
  expect((await api.get<Garment[]>('/api/garments')).find((g) => g.id === tee.id)?.is_favorite).toBe(false);

  // The server is healthy again: the heart goes on the next try by itself.
  await page.unroute(`**/api/garments/${tee.id}`);
  await expect
    .poll(async () => (await api.get<Garment[]>('/api/garments')).find((g) => g.id === tee.id)?.is_favorite, { timeout: 30_000 })
    .toBe(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Unfavourite Rust tee', exact: true })).toBeVisible();
});

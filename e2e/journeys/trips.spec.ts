import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { test, expect } from '../support/fixtures';
import { Api, seedGarment, signInViaApi, uniqueEmail } from '../support/api';
import { addPieceThroughFileChooser, openSignedIn, tab } from '../support/app';
import { shirtPhoto } from '../support/images';

type Item = { id: string; garment_id: string | null; packed: boolean };
type Piece = { id: string; name: string | null; is_wish: boolean };

async function cutApi(page: Page) {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

test('a four-day trip planned, one day changed, two pieces ticked offline and still ticked once the network is back', async ({ page, request, shot }) => {
  test.setTimeout(120_000);
  const tokens = await signInViaApi(request, uniqueEmail('trip'));
  const api = new Api(request, tokens);
  const piece = (name: string, category: string, color: [number, number, number]) => seedGarment(api, { name, category, photo: shirtPhoto({ color, name: `${category}.png` }) });
  await piece('White tee', 't-shirt', [243, 237, 226]);
  await piece('Navy tee', 't-shirt', [31, 42, 58]);
  await piece('Striped shirt', 'shirt', [200, 200, 220]);
  const jeans = await piece('Dark jeans', 'jeans', [31, 42, 58]);
  await piece('Chinos', 'chinos', [201, 169, 97]);
  await piece('Canvas sneakers', 'sneakers', [240, 240, 240]);
  const coat = await piece('Wool coat', 'coat', [58, 52, 44]);
  await api.post('/api/outfits', { name: 'Rain look', garment_ids: [coat.id, jeans.id] });

  // The planner's Trips: a new trip, its city from the same picker as the weather's.
  await openSignedIn(page, tokens, '/planner');
  const trips = page.getByTestId('trips');
  await trips.getByRole('button', { name: 'New trip', exact: true }).click();
  await page.getByLabel('Trip name', { exact: true }).fill('Lisbon long weekend');
  await page.getByTestId('city-search').fill('Lisbon');
  await page.getByRole('button', { name: 'Lisbon, Portugal', exact: true }).click();
  const first = await page.getByLabel('First day', { exact: true }).inputValue();
  const last = await page.getByLabel('Last day', { exact: true }).inputValue();
  await shot(page, 'a new trip');
  await page.getByRole('button', { name: 'Save trip', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Lisbon long weekend' })).toBeVisible();
  const [trip] = await api.get<{ id: string; first_day: string; last_day: string }[]>('/api/trips');
  expect(trip).toMatchObject({ first_day: first, last_day: last });
  await expect(page.getByTestId('trip-day')).toHaveCount(4);

  // Plan my outfits: a look for every day, from fewer pieces than looks.
  await page.getByRole('button', { name: 'Plan my outfits', exact: true }).click();
  await expect(page.getByTestId('suitcase-line')).toHaveText(/^0\d pieces packed · 04 looks$/);
  const packed = Number((await page.getByTestId('suitcase-line').textContent())!.slice(0, 2));
  expect(packed).toBeLessThan(4 * 3);
  await expect(page.getByTestId('trip-day').filter({ hasText: 'Planned' })).toHaveCount(4);
  await shot(page, 'a trip planned');
  await expectAccessible(page, 'a trip planned');

  // One day changed with the planner's own tools: its outfit out, a combo in.
  await page.getByTestId('trip-day').nth(1).click();
  const panel = page.getByTestId('day-panel');
  await panel.getByTestId('wear-entry').getByRole('button', { name: /^Remove / }).click();
  await expect(panel.getByTestId('wear-entry')).toHaveCount(0);
  await page.getByRole('button', { name: 'Plan a combo', exact: true }).click();
  await page.getByRole('button', { name: 'Rain look 02 pieces Rain look', exact: true }).click();
  await expect(panel.getByText('Rain look', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Lisbon long weekend' })).toBeVisible();

  // The packing list holds every piece of the four outfits once, the changed day's included.
  const list = page.getByTestId('packing-list');
  await expect(list.getByRole('checkbox', { name: 'Wool coat', exact: true })).toBeVisible();
  const items = (await api.get<{ items: Item[] }>(`/api/trips/${trip!.id}/packing`)).items;
  await expect(list.getByRole('checkbox')).toHaveCount(items.length);

  // Offline: two ticks, shown at once and kept on the phone.
  await cutApi(page);
  await list.getByRole('checkbox', { name: 'Wool coat', exact: true }).click();
  await list.getByRole('checkbox', { name: 'Dark jeans', exact: true }).click();
  await expect(list.getByText(`— Packing list · 2 of ${items.length} packed`, { exact: true })).toBeVisible();
  await shot(page, 'two pieces packed offline');
  expect((await api.get<{ items: Item[] }>(`/api/trips/${trip!.id}/packing`)).items.filter((i) => i.packed)).toHaveLength(0);

  // The network is back: both ticks reach the server, and a fresh read still shows them.
  await page.unroute('**/api/**');
  await expect
    .poll(async () => (await api.get<{ items: Item[] }>(`/api/trips/${trip!.id}/packing`)).items.filter((i) => i.packed).map((i) => i.garment_id).sort(), { timeout: 20_000 })
    .toEqual([coat.id, jeans.id].sort());
  await page.reload();
  await expect(page.getByTestId('packing-list').getByRole('checkbox', { name: 'Wool coat', exact: true })).toBeChecked();
  await expect(page.getByTestId('packing-list').getByRole('checkbox', { name: 'Dark jeans', exact: true })).toBeChecked();
});

test('a wish added from a photo, tried on with a closet piece, then bought', async ({ page, request, shot }) => {
  test.setTimeout(120_000);
  const tokens = await signInViaApi(request, uniqueEmail('wish'));
  const api = new Api(request, tokens);
  await seedGarment(api, { name: 'Dark jeans', category: 'jeans', photo: shirtPhoto({ color: [31, 42, 58], name: 'jeans.png' }) });
  await api.post('/api/body-models', { name: 'Me', image_url: await api.uploadPhoto(shirtPhoto({ name: 'body.png' })), is_self: true });

  // The wishlist: its own filter, and a piece added there is a wish.
  await openSignedIn(page, tokens, '/');
  await page.getByText('Wishlist', { exact: true }).click();
  await addPieceThroughFileChooser(page, { photo: shirtPhoto({ color: [90, 110, 60], name: 'jacket.png' }), name: 'Olive jacket', category: { group: 'Outerwear', label: 'Jacket' } });
  const wish = (await api.get<Piece[]>('/api/garments')).find((p) => p.name === 'Olive jacket')!;
  expect(wish.is_wish).toBe(true);
  await expect(page.getByTestId(`piece-${wish.id}`)).toBeVisible();
  await page.getByText('All', { exact: true }).first().click();
  await expect(page.getByTestId(`piece-${wish.id}`)).toHaveCount(0);
  expect((await api.get<{ garments: number }>('/api/me')).garments).toBe(1);

  // Tried on with the jeans from the closet.
  await tab(page, 'Try-on').click();
  await page.getByText('Tap to pick pieces', { exact: true }).click();
  await page.getByRole('button', { name: 'Olive jacket JACKET · WISH Olive jacket', exact: true }).click();
  await page.getByRole('button', { name: 'Dark jeans JEANS Dark jeans', exact: true }).click();
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(page.getByText('Outfit · 2 pieces', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Generate try-on', exact: true }).click();
  await expect
    .poll(async () => (await api.get<{ status: string; garment_ids: string[] }[]>('/api/tryons')).find((t) => t.garment_ids.includes(wish.id))?.status, { timeout: 30_000 })
    .toBe('succeeded');
  await shot(page, 'a wish tried on');

  // "I bought it": into the closet, its try-on kept.
  await openSignedIn(page, tokens, `/items/${wish.id}`);
  await expect(page.getByTestId('wish-panel')).toBeVisible();
  await expectAccessible(page, 'a wish');
  await page.getByRole('button', { name: 'I bought it', exact: true }).click();
  await expect(page.getByText('In your closet now', { exact: true })).toBeVisible();
  await expect.poll(async () => (await api.get<Piece[]>('/api/garments')).find((p) => p.id === wish.id)?.is_wish).toBe(false);
  expect((await api.get<{ items: unknown[] }>(`/api/tryons?garment=${wish.id}`)).items).toHaveLength(1);
  expect((await api.get<{ garments: number }>('/api/me')).garments).toBe(2);
});

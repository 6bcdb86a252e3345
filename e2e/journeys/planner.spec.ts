import { expectAccessible } from '../support/a11y';
import { test, expect } from '../support/fixtures';
import { Api, seedGarment, signInViaApi, uniqueEmail, type Garment } from '../support/api';
import { openSignedIn } from '../support/app';
import { shirtPhoto } from '../support/images';

type WornGarment = Garment & { wear_count: number; last_worn_on: string | null; price_cents: number | null };

/** "YYYY-MM-DD" of the browser's own today, shifted by some days. */
const dayIn = (today: string, days: number) => new Date(Date.parse(`${today}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

test('a piece worn today shows its count and cost per wear; a combo planned for next week shows on its day and goes again', async ({
  page,
  request,
  shot,
}) => {
  const tokens = await signInViaApi(request, uniqueEmail('planner'));
  const api = new Api(request, tokens);
  const shirt = await seedGarment(api, { name: 'Linen shirt', category: 'shirt', photo: shirtPhoto({ color: [184, 69, 31], name: 'shirt.png' }) });
  const trousers = await seedGarment(api, { name: 'Wool trousers', category: 'trousers', photo: shirtPhoto({ color: [31, 42, 58], name: 'trousers.png' }) });
  await api.post('/api/outfits', { name: 'Office Monday', garment_ids: [shirt.id, trousers.id] });

  await openSignedIn(page, tokens, '/');
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

  // On the piece: a price, then "Worn today".
  await page.getByTestId(`piece-${shirt.id}`).click();
  const wear = page.getByTestId('item-wear');
  await expect(wear.getByText('Not worn yet', { exact: true })).toBeVisible();
  await wear.getByLabel('Price', { exact: true }).fill('48');
  await wear.getByLabel('Price', { exact: true }).press('Enter');
  await expect(wear.getByText('not worn yet', { exact: true })).toBeVisible();
  await wear.getByRole('button', { name: 'Worn today', exact: true }).click();
  await expect(wear.getByText('Worn once', { exact: true })).toBeVisible();
  await expect(wear.getByText('$48.00', { exact: true })).toBeVisible();
  await expect(wear.getByRole('button', { name: 'Logged for today', exact: true })).toBeDisabled();
  await wear.scrollIntoViewIfNeeded();
  await shot(page, 'item detail worn today');
  let closet = await api.get<WornGarment[]>('/api/garments');
  expect(closet.find((g) => g.id === shirt.id)).toMatchObject({ wear_count: 1, last_worn_on: today, price_cents: 4800 });

  // The way in to the planner sits in the wardrobe heading's corner.
  await page.getByRole('button', { name: 'Closet', exact: true }).click();
  await page.getByText('— YOUR CLOSET · 02', { exact: true }).scrollIntoViewIfNeeded();
  await expect(page.getByText('— YOUR CLOSET · 02', { exact: true })).toBeVisible();
  await shot(page, 'wardrobe with the planner badge');
  await page.getByRole('button', { name: 'Planner', exact: true }).click();
  await expect(page.getByText('— PLANNER · 01', { exact: true })).toBeVisible();

  // Today, chosen when the planner opens, holds the wear; the stats follow.
  const panel = page.getByTestId('day-panel');
  await expect(panel.getByText('Worn', { exact: true })).toBeVisible();
  await expect(panel.getByText('Linen shirt', { exact: true })).toBeVisible();
  await expect(page.getByTestId(`day-${today}`)).toHaveAccessibleName(/, 1 piece$/);
  await expect(page.getByTestId('stat-most-worn').getByText('1 wear', { exact: true })).toBeVisible();
  await expect(page.getByTestId('stat-cost').getByText('$48.00 per wear', { exact: true })).toBeVisible();
  await expectAccessible(page, 'planner');

  // Next week, which may fall in the next month.
  const nextWeek = dayIn(today, 7);
  if (nextWeek.slice(0, 7) !== today.slice(0, 7)) await page.getByRole('button', { name: 'Next month', exact: true }).click();
  await page.getByTestId(`day-${nextWeek}`).click();
  await expect(page.getByText('Nothing planned yet.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Plan a combo', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Office Monday 02 pieces Office Monday', exact: true })).toBeVisible();
  await expectAccessible(page, 'plan sheet');
  await page.getByRole('button', { name: 'Office Monday 02 pieces Office Monday', exact: true }).click();
  await expect(panel.getByText('Planned', { exact: true })).toBeVisible();
  await expect(panel.getByText('Office Monday', { exact: true })).toBeVisible();
  // The day itself shows the two pieces.
  await expect(page.getByTestId(`day-${nextWeek}`)).toHaveAccessibleName(/, 2 pieces$/);
  await shot(page, 'month with entries');
  await expectAccessible(page, 'month with entries');

  // A plan is not a wear: the counts stay until its day has come.
  closet = await api.get<WornGarment[]>('/api/garments');
  expect(closet.find((g) => g.id === shirt.id)?.wear_count).toBe(1);
  expect(closet.find((g) => g.id === trousers.id)?.wear_count).toBe(0);

  await panel.getByRole('button', { name: 'Remove Office Monday', exact: true }).click();
  await expect(page.getByText('Nothing planned yet.', { exact: true })).toBeVisible();
  await expect(page.getByTestId(`day-${nextWeek}`)).not.toHaveAccessibleName(/pieces?$/);
  const log = await api.get<unknown[]>(`/api/wears?from=${today}&to=${dayIn(today, 14)}`);
  expect(log).toHaveLength(1);

  // Months ahead hold nothing yet.
  await page.getByRole('button', { name: 'Next month', exact: true }).click();
  await page.getByRole('button', { name: 'Next month', exact: true }).click();
  await expect(page.getByText('— PLANNER · 00', { exact: true })).toBeVisible();
  await expect(page.getByText('Nothing planned yet.', { exact: true })).toBeVisible();
  await shot(page, 'empty month');
  await expectAccessible(page, 'empty month');
  await page.getByTestId('stat-cost').scrollIntoViewIfNeeded();
  await shot(page, 'wear stats');
});

import { expectAccessible } from '../support/a11y';
import { test, expect } from '../support/fixtures';
import { Api, seedGarment, signInViaApi, uniqueEmail } from '../support/api';
import { openSignedIn, tab } from '../support/app';
import { shirtPhoto } from '../support/images';

type Piece = { id: string; in_wash: boolean };

test('a city set in Settings brings today’s look with its reason; Another, Wear this, All clean and Try it on', async ({ page, request, shot }) => {
  const tokens = await signInViaApi(request, uniqueEmail('today'));
  const api = new Api(request, tokens);
  const piece = (name: string, category: string, color: [number, number, number]) =>
    seedGarment(api, { name, category, photo: shirtPhoto({ color, name: `${category}.png` }) });
  await piece('White tee', 't-shirt', [243, 237, 226]);
  await piece('Navy tee', 't-shirt', [31, 42, 58]);
  await piece('Dark jeans', 'jeans', [31, 42, 58]);
  await piece('Chelsea boots', 'boots', [26, 22, 18]);
  await piece('Wool coat', 'coat', [58, 52, 44]);
  await piece('Trench', 'trench', [201, 169, 97]);
  // The user's own body, saved before a friend's: the friend's would dress the stage by default.
  await api.post('/api/body-models', { name: 'Me', image_url: await api.uploadPhoto(shirtPhoto({ name: 'body.png' })), is_self: true });
  await api.post('/api/body-models', { name: 'Ana', image_url: await api.uploadPhoto(shirtPhoto({ name: 'body.png' })), is_self: false });

  // Settings: the city picker asks the server, which asks the geocoding service.
  await openSignedIn(page, tokens, '/settings');
  await page.getByRole('button', { name: 'Place SET', exact: true }).click();
  await page.getByTestId('city-search').fill('Lisbon');
  await page.getByRole('button', { name: 'Lisbon, Portugal', exact: true }).click();
  await expect(page.getByText('Dressing you for Lisbon', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Place Lisbon', exact: true })).toBeVisible();
  expect((await api.get('/api/me/profile')).place).toEqual({ name: 'Lisbon', latitude: 38.72, longitude: -9.13 });
  await shot(page, 'settings with a place');

  // The wardrobe's card: the weather there, and why this look.
  await openSignedIn(page, tokens, '/');
  const card = page.getByTestId('today-card');
  await expect(card.getByText('TODAY · Lisbon · 12° / 7° · 80% rain', { exact: true })).toBeVisible();
  const reason = card.getByTestId('today-reason');
  await expect(reason).toHaveText(/^12° and rain: the (wool coat|trench)$/);
  const shownPieces = () => card.locator('[data-testid^="today-piece-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!).sort());
  await expect.poll(async () => (await shownPieces()).length).toBe(4);
  await shot(page, 'wardrobe with today’s look');
  await expectAccessible(page, 'wardrobe with today');

  // Another: a different look.
  const first = await shownPieces();
  await card.getByRole('button', { name: 'Another', exact: true }).click();
  await expect.poll(shownPieces).not.toEqual(first);

  // Wear this: logged for today, and the T-shirt goes in the wash after its one wear.
  const worn = (await shownPieces()).map((id) => id.replace('today-piece-', ''));
  await card.getByRole('button', { name: 'Wear this', exact: true }).click();
  await expect(page.getByText('Logged for today', { exact: true })).toBeVisible();
  await expect(reason).toHaveText('Worn today');
  const closet = await api.get<(Piece & { category: string })[]>('/api/garments');
  const tee = closet.find((p) => worn.includes(p.id) && p.category === 't-shirt')!;
  expect(tee.in_wash).toBe(true);
  await expect(page.getByTestId(`wash-${tee.id}`)).toBeVisible();
  await page.getByTestId(`wash-${tee.id}`).scrollIntoViewIfNeeded();
  await shot(page, 'a worn tee in the wash');

  // Clean only hides it; All clean brings it back.
  await page.getByRole('button', { name: 'Clean only', exact: true }).click();
  await expect(page.getByTestId(`piece-${tee.id}`)).toHaveCount(0);
  await page.getByRole('button', { name: 'All clean', exact: true }).click();
  await expect(page.getByText('All clean', { exact: true })).toBeVisible();
  await expect(page.getByTestId(`piece-${tee.id}`)).toBeVisible();
  await expect(page.getByTestId(`wash-${tee.id}`)).toHaveCount(0);
  expect((await api.get<Piece[]>('/api/garments')).every((p) => !p.in_wash)).toBe(true);

  // On the piece's page: into the wash by hand, and one piece back to clean.
  await page.getByTestId(`piece-${tee.id}`).click();
  const care = page.getByTestId('item-care');
  await expect(care.getByTestId('item-wash-state')).toHaveText('Clean');
  await expect(care.getByTestId('item-wears-per-wash')).toHaveText('After every wear');
  await care.getByRole('button', { name: 'Put in the wash', exact: true }).click();
  await expect(care.getByTestId('item-wash-state')).toHaveText('In the wash');
  await expect.poll(async () => (await api.get<Piece[]>('/api/garments')).find((p) => p.id === tee.id)?.in_wash).toBe(true);
  await care.scrollIntoViewIfNeeded();
  await shot(page, 'a piece in the wash');
  await care.getByRole('button', { name: 'Back to clean', exact: true }).click();
  await expect(care.getByTestId('item-wash-state')).toHaveText('Clean');
  await expect.poll(async () => (await api.get<Piece[]>('/api/garments')).find((p) => p.id === tee.id)?.in_wash).toBe(false);
  await page.getByRole('button', { name: 'Closet', exact: true }).click();

  // Try it on: the try-on tab holds the day's pieces, on the user's own body.
  await card.getByRole('button', { name: 'Try it on', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'See it on Me.' })).toBeVisible();
  await expect(page.getByText('Outfit · 4 pieces', { exact: true })).toBeVisible();
  await shot(page, 'try-on with today’s look');
});

import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { Api, apiAs, seedGarment, signInViaApi, uniqueEmail, type Garment } from '../support/api';
import { addPiecesThroughFileChooser, expectHome, expectSignInScreen, openSignedIn, signInScreen, tab } from '../support/app';
import { shirtPhoto } from '../support/images';
import { cutApi, kept, keptQueue, restoreApi } from '../support/offline';

// What the user changes without a network, or while the backend is away, is kept on the phone and
// ends on the server as the user left it: through outages, an ended session, records made and
// changed while offline, and another phone's later edit.

type Wear = { id: string; date: string; garment_ids: string[]; outfit_id?: string | null };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Waits until nothing waits on the phone any more: the banner is gone and the kept queue is empty. */
async function expectQueueEmpty(page: Page) {
  await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => keptQueue(page), { timeout: 30_000 }).toMatch(/^(\[\])?$/);
}

function localToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
}

/** The day `days` after `day` (YYYY-MM-DD). */
function dayIn(day: string, days: number): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

const pieceOn = async (api: Api, id: string) => (await api.get<Garment[]>('/api/garments')).find((g) => g.id === id);

test('a worn day whose reply a 503 lost, and that met 503s after, reaches the server once when it is healthy again', async ({
  page,
  request,
}) => {
  const api = await apiAs(request, uniqueEmail('outage'));
  const tee = await seedGarment(api, { name: 'Rust tee', photo: shirtPhoto({ color: [176, 66, 30], name: 'tee.png' }) });

  // The database restarts: the first try is written but its reply is lost to a 503, the next is
  // turned away with one, each asking to come back in a second.
  let tries = 0;
  let healthy = false;
  await page.route('**/api/wears**', async (route) => {
    if (route.request().method() !== 'POST' || healthy) return route.fallback();
    tries += 1;
    if (tries === 1) await route.fetch();
    return route.fulfill({ status: 503, headers: { 'Retry-After': '1' }, contentType: 'application/json', body: '{"error":"Service unavailable"}' });
  });
  await openSignedIn(page, api.tokens);
  await page.getByTestId(`piece-${tee.id}`).click();
  const wear = page.getByTestId('item-wear');
  await wear.getByRole('button', { name: 'Worn today', exact: true }).click();
  await expect(wear.getByRole('button', { name: 'Logged for today', exact: true })).toBeVisible();
  await expect.poll(() => tries, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  await expect.poll(() => keptQueue(page)).toContain('/api/wears');
  await expect(page.getByText('Service unavailable')).toHaveCount(0);

  healthy = true;
  await expectQueueEmpty(page);
  const today = await localToday(page);
  expect(await api.get<Wear[]>(`/api/wears?from=${today}&to=${today}`)).toEqual([
    expect.objectContaining({ date: today, garment_ids: [tee.id] }),
  ]);
  expect((await pieceOn(api, tee.id)) as Garment & { wear_count: number }).toMatchObject({ wear_count: 1 });
});

test('a combo planned and taken off a day offline stays off it; a piece added offline, renamed and loved, arrives renamed and loved', async ({
  page,
  request,
  shot,
}) => {
  test.setTimeout(90_000);
  const api = await apiAs(request, uniqueEmail('offline-made'));
  const shirt = await seedGarment(api, { name: 'Linen shirt', category: 'shirt', photo: shirtPhoto({ color: [220, 210, 190] }) });
  await api.post('/api/outfits', { name: 'Office Monday', garment_ids: [shirt.id] });
  await openSignedIn(page, api.tokens);
  await expect(page.getByText('Linen shirt', { exact: true })).toBeVisible();
  await tab(page, 'Combos').click();
  await expect(page.getByText('Office Monday', { exact: true }).first()).toBeVisible();
  await expect.poll(() => kept(page)).toContain('Office Monday');
  await expect.poll(() => kept(page)).toContain('Linen shirt');
  await tab(page, 'Wardrobe').click();

  await cutApi(page);
  await page.reload();
  await expect(page.getByTestId('offline-banner')).toBeVisible();

  // A day planned and taken back, both while offline.
  const today = await localToday(page);
  await button(page, 'Planner').click();
  const panel = page.getByTestId('day-panel');
  const nextWeek = dayIn(today, 7);
  if (nextWeek.slice(0, 7) !== today.slice(0, 7)) await button(page, 'Next month').click();
  await page.getByTestId(`day-${nextWeek}`).click();
  await button(page, 'Plan a combo').click();
  await page.getByRole('button', { name: /^Office Monday \d+ pieces? Office Monday$/ }).click();
  await expect(panel.getByText('Office Monday', { exact: true })).toBeVisible();
  await panel.getByRole('button', { name: 'Remove Office Monday', exact: true }).click();
  await expect(panel.getByText('Office Monday', { exact: true })).toHaveCount(0);
  await page.goBack();

  // A piece added offline, then loved and renamed before it was ever uploaded.
  await addPiecesThroughFileChooser(page, [
    { photo: shirtPhoto({ color: [31, 42, 58], name: 'jeans.png' }), name: 'Dark jeans', category: { group: 'Bottoms', label: 'Jeans' } },
  ]);
  await expect(page.getByText('Waiting to upload', { exact: true })).toBeVisible();
  await button(page, 'Favourite Dark jeans').click();
  await expect(button(page, 'Unfavourite Dark jeans')).toBeVisible();
  await page.getByText('Dark jeans', { exact: true }).first().click();
  await button(page, 'Edit').click();
  await page.getByLabel('Name', { exact: true }).fill('Dark selvedge jeans');
  await button(page, 'Save').click();
  await expect(page.getByRole('heading', { name: 'Dark selvedge jeans' })).toBeVisible();
  await shot(page, 'renamed while waiting to upload');

  await restoreApi(page);
  await page.reload();
  await expect.poll(async () => (await api.get<Garment[]>('/api/garments')).length, { timeout: 30_000 }).toBe(2);
  await expectQueueEmpty(page);
  const pieces = await api.get<Garment[]>('/api/garments');
  expect(pieces.find((g) => g.id !== shirt.id)).toMatchObject({ name: 'Dark selvedge jeans', category: 'jeans', is_favorite: true });
  expect(await api.get<Wear[]>(`/api/wears?from=${today}&to=${dayIn(today, 14)}`)).toEqual([]);
});

test('of two phones editing one piece’s name, the later edit stands though the older one arrives last, and the older phone shows it', async ({
  page,
  request,
  openPhone,
}) => {
  const email = uniqueEmail('two-phones');
  const api = new Api(request, await signInViaApi(request, email));
  const tee = await seedGarment(api, { name: 'Rust tee', photo: shirtPhoto({ color: [176, 66, 30] }) });
  const other = await openPhone();
  await openSignedIn(page, await signInViaApi(request, email), `/items/${tee.id}`);
  await openSignedIn(other, await signInViaApi(request, email), `/items/${tee.id}`);
  await expect(page.getByRole('heading', { name: 'Rust tee' })).toBeVisible();
  await expect(other.getByRole('heading', { name: 'Rust tee' })).toBeVisible();

  // The first phone renames it offline; a moment later the second renames it online.
  await cutApi(page);
  await button(page, 'Edit').click();
  await page.getByLabel('Name', { exact: true }).fill('Rust tee (old)');
  await button(page, 'Save').click();
  await expect(page.getByRole('heading', { name: 'Rust tee (old)' })).toBeVisible();
  await expect.poll(() => keptQueue(page)).toContain('Rust tee (old)');

  await button(other, 'Edit').click();
  await other.getByLabel('Name', { exact: true }).fill('Rust linen tee');
  await button(other, 'Save').click();
  await expect.poll(async () => (await pieceOn(api, tee.id))?.name).toBe('Rust linen tee');

  // The first phone's network comes back and its older edit goes last.
  await restoreApi(page);
  await page.reload();
  await expectQueueEmpty(page);
  expect((await pieceOn(api, tee.id))?.name).toBe('Rust linen tee');
  await expect(page.getByRole('heading', { name: 'Rust linen tee' })).toBeVisible();
});

for (const back of ['the same account', 'another account'] as const) {
  test(`changes made offline outlast a session that ended; signed in again by ${back}`, async ({ page, request }) => {
    test.setTimeout(90_000);
    const email = uniqueEmail('ended');
    const api = await apiAs(request, email);
    const tee = await seedGarment(api, { name: 'Rust tee', photo: shirtPhoto({ color: [176, 66, 30], name: 'tee.png' }) });
    await openSignedIn(page, api.tokens);
    await expect(page.getByText('Rust tee', { exact: true })).toBeVisible();
    await expect.poll(() => kept(page)).toContain('Rust tee');

    // Offline: a heart and a new piece wait on the phone.
    await cutApi(page);
    await page.reload();
    await button(page, 'Favourite Rust tee').click();
    await addPiecesThroughFileChooser(page, [
      { photo: shirtPhoto({ color: [31, 42, 58], name: 'jeans.png' }), name: 'Dark jeans', category: { group: 'Bottoms', label: 'Jeans' } },
    ]);
    await expect(page.getByText('Waiting to upload', { exact: true })).toBeVisible();

    // The network is back but the session is over: every request is turned away, the refresh too.
    await restoreApi(page);
    await page.route('**/api/**', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Session expired"}' }),
    );
    await page.reload();
    await expectSignInScreen(page);
    await restoreApi(page);
    expect((await pieceOn(api, tee.id))?.is_favorite).toBe(false);

    const who = back === 'the same account' ? email : uniqueEmail('stranger');
    await signInScreen.email(page).fill(who);
    await signInScreen.continue(page).click();
    // Home with the balance, also when the last account's waiting work is cleared as this one signs in.
    await expectHome(page);
    await expectQueueEmpty(page);
    await expect(page.getByText('Waiting to upload', { exact: true })).toHaveCount(0);
    if (back === 'the same account') {
      await expect.poll(async () => (await api.get<Garment[]>('/api/garments')).length, { timeout: 30_000 }).toBe(2);
      expect(await pieceOn(api, tee.id)).toMatchObject({ is_favorite: true });
      expect((await api.get<Garment[]>('/api/garments')).map((g) => g.name).sort()).toEqual(['Dark jeans', 'Rust tee']);
      await expect(button(page, 'Unfavourite Rust tee')).toBeVisible();
      await expect(page.getByText('Dark jeans', { exact: true })).toBeVisible();
    } else {
      // The other account's work was the first account's: it never goes under this one.
      await expect(page.getByText('Dark jeans', { exact: true })).toHaveCount(0);
      expect(await (await apiAs(request, who)).get<Garment[]>('/api/garments')).toEqual([]);
      expect(await pieceOn(api, tee.id)).toMatchObject({ is_favorite: false });
    }
  });
}

test('a piece another phone deleted stays gone when a reply names it both changed and deleted', async ({ page, request }) => {
  const api = await apiAs(request, uniqueEmail('both-lists'));
  const tee = await seedGarment(api, { name: 'Rust tee', photo: shirtPhoto({ color: [176, 66, 30] }) });
  const jeans = await seedGarment(api, { name: 'Dark jeans', photo: shirtPhoto({ color: [31, 42, 58] }) });
  await openSignedIn(page, api.tokens);
  await expect(page.getByText('Dark jeans', { exact: true })).toBeVisible();
  await expect.poll(() => kept(page)).toContain('Dark jeans');

  // Another phone deletes the jeans and renames the tee. Under load the server's reply to the next
  // read since the kept cursor has named a record in both lists, changed as it was read, then
  // deleted: the reply is the server's own, with the jeans added to its changed list as it was seen.
  await api.del(`/api/garments/${jeans.id}`);
  await api.patch(`/api/garments/${tee.id}`, { name: 'Rust linen tee' });
  let both = 0;
  await page.route('**/api/garments?since=*', async (route) => {
    const reply = await route.fetch();
    const body = reply.status() === 200 ? ((await reply.json()) as { changed: Garment[]; deleted: string[] }) : null;
    if (!body || !body.deleted.includes(jeans.id)) return route.fulfill({ response: reply });
    both += 1;
    body.changed.push({ ...jeans, name: 'Dark jeans' });
    return route.fulfill({ response: reply, json: body });
  });
  await page.reload();
  await expect(page.getByText('Rust linen tee', { exact: true })).toBeVisible();
  expect(both).toBeGreaterThan(0);
  await expect(page.getByText('Dark jeans', { exact: true })).toHaveCount(0);
  await expect.poll(() => kept(page)).not.toContain('Dark jeans');
  await page.unroute('**/api/garments?since=*');
  await page.reload();
  await expect(page.getByText('Rust linen tee', { exact: true })).toBeVisible();
  await expect(page.getByText('Dark jeans', { exact: true })).toHaveCount(0);
});

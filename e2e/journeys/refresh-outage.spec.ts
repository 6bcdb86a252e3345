import { test, expect } from '../support/fixtures';
import { Api, seedGarment, signInViaApi, uniqueEmail } from '../support/api';
import { ACCESS_KEY, expectHome, openSignedIn, storedTokens, tab, tabBar } from '../support/app';

test.describe('a server outage while the session is renewed', () => {
  test('a refresh answered 503 keeps the user signed in, and the next request goes through once the server is back', async ({
    page,
    request,
  }) => {
    const tokens = await signInViaApi(request, uniqueEmail('outage'));
    const api = new Api(request, tokens);
    await seedGarment(api, { name: 'Rust tee', category: 't-shirt' });
    await openSignedIn(page, tokens);
    await expectHome(page, 5);
    await expect(page.getByText('Rust tee', { exact: true })).toBeVisible();

    // The access token has run out, and the server is mid-deploy: its one refresh answer is a
    // 503. Any other refresh waits until the server is back, so nothing renews the session early.
    const STALE = 'expired-or-forged';
    await page.evaluate(([key, stale]) => localStorage.setItem(key!, stale!), [ACCESS_KEY, STALE]);
    const refreshes: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/api/auth/refresh')) refreshes.push(r.status());
    });
    let back!: () => void;
    const serverBack = new Promise<void>((r) => (back = r));
    let answered = 0;
    await page.route('**/api/auth/refresh', async (route) => {
      if (answered++ === 0) {
        await route.fulfill({ status: 503, contentType: 'text/plain', body: 'Down for a deploy' });
        return;
      }
      await serverBack;
      await route.continue();
    });

    // Coming back to the wardrobe reloads it: that request meets the 401 and the outage.
    await tab(page, 'Combos').click();
    await tab(page, 'Wardrobe').click();
    await expect(page.getByText('Down for a deploy', { exact: true })).toBeVisible();
    expect(refreshes).toEqual([503]);
    // Still signed in, on the same screen, with the closet as it was; both tokens kept.
    await expect(page).toHaveURL(/\/$/);
    await expect(tabBar(page)).toBeVisible();
    await expect(page.getByText('Rust tee', { exact: true })).toBeVisible();
    expect(await storedTokens(page)).toEqual({ access: STALE, refresh: tokens.refresh });

    // Meanwhile another phone adds a piece; once the server is back the next reload shows it.
    await seedGarment(api, { name: 'Olive jacket', category: 'jacket' });
    back();
    await tab(page, 'Combos').click();
    await tab(page, 'Wardrobe').click();
    await expect(page.getByText('Olive jacket', { exact: true })).toBeVisible();
    await expect(page.getByText('Down for a deploy', { exact: true })).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);

    // The session was renewed with the refresh token the outage left in place.
    const now = await storedTokens(page);
    expect(now.access).not.toBeNull();
    expect([now.access === STALE, now.refresh === tokens.refresh]).toEqual([false, false]);
    expect(refreshes[0]).toBe(503);
    expect(refreshes.slice(1)).toEqual(refreshes.slice(1).map(() => 200));
    expect(refreshes.length).toBeGreaterThan(1);
    const me = await request.get('/api/me', { headers: { Authorization: `Bearer ${now.access}` } });
    expect(me.status()).toBe(200);
    await page.reload();
    await expectHome(page, 5);
  });
});

import { test, expect } from '../support/fixtures';
import { uniqueEmail } from '../support/api';
import {
  ACCESS_KEY,
  creditsBadge,
  expectHome,
  expectSignInScreen,
  signIn,
  signInScreen,
  storedTokens,
  tabBar,
} from '../support/app';

test.describe('first launch', () => {
  // Every launch without a session ends on the sign-in screen, whatever address was opened.
  for (const path of ['/', '/profile', '/items/some-piece']) {
    test(`opening ${path} lands on the sign-in screen`, async ({ page }) => {
      await page.goto(path);
      await expectSignInScreen(page);
      await expect(page.getByText('Sign in with your email to start. A new account gets five free try-on credits, once per address.')).toBeVisible();
      await expect(tabBar(page)).toHaveCount(0);
      expect(await storedTokens(page)).toEqual({ access: null, refresh: null });
    });
  }
});

test.describe('a wrong address', () => {
  const cases = [
    { what: 'an empty field', typed: '' },
    { what: 'an address without "@"', typed: 'jane.example.com' },
    { what: 'a name instead of an address', typed: 'Jane Doe' },
  ];
  for (const { what, typed } of cases) {
    test(`${what} shows "Enter a valid email." and sends nothing`, async ({ page }) => {
      const signIns: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/auth/dev')) signIns.push(r.url());
      });
      await page.goto('/');
      await expectSignInScreen(page);
      await signInScreen.email(page).fill(typed);
      await signInScreen.continue(page).click();

      await expect(page.getByText('Enter a valid email.', { exact: true })).toBeVisible();
      await expect(signInScreen.continue(page)).toBeEnabled();
      await expect(signInScreen.email(page)).toHaveValue(typed);
      await expect(page).toHaveURL(/\/sign-in$/);
      expect(signIns).toEqual([]);
      expect(await storedTokens(page)).toEqual({ access: null, refresh: null });
    });
  }

  test('the error stays while typing, and a corrected address signs in', async ({ page }) => {
    await page.goto('/');
    await expectSignInScreen(page);
    await signInScreen.email(page).fill('jane');
    await signInScreen.continue(page).click();
    const error = page.getByText('Enter a valid email.', { exact: true });
    await expect(error).toBeVisible();

    await signInScreen.email(page).pressSequentially('@');
    await expect(error).toBeVisible();

    await signInScreen.email(page).fill(uniqueEmail('corrected'));
    await signInScreen.continue(page).click();
    await expectHome(page);
  });

  test('an address the server refuses shows the server’s sentence and stays', async ({ page }) => {
    // A lone "@" gets past the app's own check, so it is the server that answers.
    await page.goto('/');
    await expectSignInScreen(page);
    await signInScreen.email(page).fill('@');
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/auth/dev'));
    await signInScreen.continue(page).click();
    const res = await reply;
    expect(res.status()).toBe(400);
    const sentence = (await res.text()).trim();
    expect(sentence.length).toBeGreaterThan(0);

    await expect(page.getByText(sentence, { exact: true })).toBeVisible();
    await expect(signInScreen.continue(page)).toBeEnabled();
    await expect(signInScreen.email(page)).toHaveValue('@');
    await expect(page).toHaveURL(/\/sign-in$/);
    expect(await storedTokens(page)).toEqual({ access: null, refresh: null });
  });
});

test.describe('signing in', () => {
  test('lands on the wardrobe with the tab bar and 5 CREDITS', async ({ page, request }) => {
    const email = uniqueEmail('first');
    await page.goto('/');
    await expectSignInScreen(page);

    // Hold the server's answer until the busy state has been seen; the request itself is real.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/auth/dev', async (route) => {
      await held;
      await route.continue();
    });

    await signInScreen.email(page).fill(email);
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/dev'));
    await signInScreen.continue(page).click();
    expect((await sent).postDataJSON()).toEqual({ email });

    const busy = page.getByRole('button', { name: 'Signing you in…', exact: true });
    await expect(busy).toBeVisible();
    await expect(busy).toBeDisabled();
    release();

    await expectHome(page, 5);

    // The stored tokens are the account's own: the server knows them as this address.
    const { access } = await storedTokens(page);
    const me = await request.get('/api/me', { headers: { Authorization: `Bearer ${access}` } });
    expect(me.status()).toBe(200);
    expect(await me.json()).toMatchObject({ email, credits: 5 });
  });

  test('signing in again with the same address reaches the same account', async ({ page, openPhone, request }) => {
    const email = uniqueEmail('twice');
    const first = await signIn(page, email);
    const other = await openPhone();
    const second = await signIn(other, email);
    expect(second.access).not.toBe(first.access);

    const ids = await Promise.all(
      [first, second].map(async (t) => {
        const res = await request.get('/api/me', { headers: { Authorization: `Bearer ${t.access}` } });
        return ((await res.json()) as { user_id: string }).user_id;
      }),
    );
    expect(ids[0]).toBe(ids[1]);
  });
});

test.describe('the session', () => {
  test('a reload keeps it', async ({ page }) => {
    const tokens = await signIn(page, uniqueEmail('reload'));
    await page.reload();
    await expectHome(page, 5);
    expect(await storedTokens(page)).toEqual(tokens);

    // A fresh launch of the app on the same device opens signed in as well.
    await page.goto('/sign-in');
    await expectHome(page, 5);
  });

  test('an expired access token is renewed with the refresh token', async ({ page, request }) => {
    const tokens = await signIn(page, uniqueEmail('renew'));
    const refreshes: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/api/auth/refresh')) refreshes.push(r.status());
    });
    // The home screen starts several requests at once, so they all meet the stale token together.
    await page.evaluate((key) => localStorage.setItem(key, 'expired-or-forged'), ACCESS_KEY);
    await page.reload();
    await expectHome(page, 5);

    // Refresh tokens are single-use: the pair is replaced as a whole.
    await expect.poll(async () => (await storedTokens(page)).refresh, 'a renewed refresh token').not.toBe(tokens.refresh);
    expect(refreshes.length, 'the app renewed its token').toBeGreaterThan(0);
    const now = await storedTokens(page);
    expect(now.access).toBeTruthy();
    expect(now.access).not.toBe('expired-or-forged');
    expect(now.refresh).toBeTruthy();

    // The renewed session is one the server still honours, and the next launch stays signed in.
    const me = await request.get('/api/me', { headers: { Authorization: `Bearer ${now.access}` } });
    expect(me.status(), `the renewed session is refused (refresh replies: ${refreshes.join(', ')})`).toBe(200);
    await page.reload();
    await expectHome(page, 5);
  });

  test('a session the server no longer accepts returns to the sign-in screen', async ({ page }) => {
    await signIn(page, uniqueEmail('revoked'));
    await page.evaluate(() => {
      localStorage.setItem('cavelo.access', 'not-a-token');
      localStorage.setItem('cavelo.refresh', 'not-a-refresh-token');
    });
    await page.reload();
    await expectSignInScreen(page);
    expect(await storedTokens(page)).toEqual({ access: null, refresh: null });
    await expect(creditsBadge(page, 5)).toHaveCount(0);
  });
});

import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { test, expect } from '../support/fixtures';
import { Api, seedGarment, signInViaApi, uniqueEmail } from '../support/api';
import { serverUrl } from '../support/env';
import { expectSignInScreen, openSignedIn, signIn, storedTokens, tab } from '../support/app';
import { shirtPhoto } from '../support/images';

/** The account screens, reached as a user reaches them from the wardrobe. */
async function openSettingsFromProfile(page: Page, settings = true) {
  await tab(page, 'Profile').click();
  await expect(page.getByText('— ACCOUNT', { exact: true }).first()).toBeVisible();
  if (settings) await page.getByRole('button', { name: 'Settings', exact: true }).click();
}

test('about me is saved; settings keep the closet switch; both legal texts open and lead back', async ({ page, request, shot }) => {
  const tokens = await signInViaApi(request, uniqueEmail('about'));
  const api = new Api(request, tokens);
  await openSignedIn(page, tokens);
  await openSettingsFromProfile(page, false);
  await shot(page, 'profile');
  await expectAccessible(page, 'profile');

  await page.getByRole('button', { name: 'About me', exact: true }).click();
  await expect(page.getByText('— ABOUT YOU', { exact: true })).toBeVisible();
  await page.getByLabel('Display name', { exact: true }).fill('Dovan');
  await page.getByLabel('Height', { exact: true }).fill('178cm');
  await expect(page.getByLabel('Height', { exact: true })).toHaveValue('178');
  await page.getByLabel('Weight', { exact: true }).fill('301');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Weight should be between 20 and 300 kg', { exact: true })).toBeVisible();
  await page.getByLabel('Weight', { exact: true }).fill('74');
  await shot(page, 'about me');
  await expectAccessible(page, 'about me');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Saved', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);
  expect(await api.get('/api/me/profile')).toEqual({ display_name: 'Dovan', height_cm: 178, weight_kg: 74 });

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByText('— HOME VIEW', { exact: true })).toBeVisible();
  await expect(page.getByText('0.1.0 · vol. 01', { exact: true })).toBeVisible();
  await expect(page.getByText('127.0.0.1', { exact: true })).toBeVisible();
  // No switch that does nothing: a browser gets no notifications, and nothing is collected.
  await expect(page.getByRole('switch', { name: 'Push notifications' })).toHaveCount(0);
  await expect(page.getByText(/^Notifications reach the Cavelo app on a phone\./)).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Anonymous analytics' })).toHaveCount(0);
  // This server's model has a larger picture: the switch says what it does.
  await expect(page.getByText('On: the largest picture the generator makes. Off: a smaller one that arrives sooner.')).toBeVisible();
  const closet = page.getByRole('switch', { name: 'Animated closet' });
  await expect(closet).not.toBeChecked();
  await closet.click();
  await expect(closet).toBeChecked();
  await shot(page, 'settings');
  await expectAccessible(page, 'settings');

  await page.getByRole('button', { name: 'Terms of Service OPEN', exact: true }).click();
  await expect(page.getByText('— LEGAL · 01', { exact: true })).toBeVisible();
  await expect(page.getByText('6. Changes to these terms', { exact: true })).toBeVisible();
  await shot(page, 'terms');
  await expectAccessible(page, 'terms');
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByRole('button', { name: 'Privacy Policy OPEN', exact: true }).click();
  await expect(page.getByText('— LEGAL · 02', { exact: true })).toBeVisible();
  await expect(page.getByText(/Settings → Your data → Delete account/)).toBeVisible();
  await shot(page, 'privacy');
  await expectAccessible(page, 'privacy');
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(page.getByText('— HOME VIEW', { exact: true })).toBeVisible();

  // The switch was stored on the device: it is still on after the app starts again (a reload
  // keeps the settings screen).
  await page.reload();
  await expect(page.getByText('— HOME VIEW', { exact: true })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Animated closet' })).toBeChecked();
  expect(await page.evaluate(() => localStorage.getItem('pref.closet_mode'))).toBe('1');
});

test('the refer screen shows the invite link, and a partner application is received', async ({ page, request, shot }) => {
  const tokens = await signInViaApi(request, uniqueEmail('refer'));
  const { user_id } = await new Api(request, tokens).me();
  await openSignedIn(page, tokens);
  await tab(page, 'Refer').click();
  await expect(page.getByText('0 credits', { exact: true })).toBeVisible();
  // The link leads to this server, wherever it runs, not to the production website.
  const invite = `${serverUrl()}/?ref=${encodeURIComponent(user_id)}`;
  await expect(page.getByText(invite, { exact: true })).toBeVisible();
  await expect(page.getByText('Earn 15% of every subscription you bring in.', { exact: true })).toBeVisible();
  await shot(page, 'refer');
  await expectAccessible(page, 'refer');

  await page.getByRole('button', { name: /^— FOR INFLUENCERS Become a partner\. / }).click();
  await expect(page.getByText('— PARTNER PROGRAM', { exact: true })).toBeVisible();
  const submit = page.getByRole('button', { name: 'Submit application', exact: true });
  await expect(submit).toBeDisabled();
  await page.getByLabel('Handle', { exact: true }).fill('@dovan.styles');
  await page.getByRole('button', { name: 'TikTok', exact: true }).click();
  await page.getByLabel('Audience size', { exact: true }).fill('25,000');
  await page.getByLabel('Pitch', { exact: true }).fill('Capsule wardrobes for small flats.');
  await shot(page, 'partner application');
  await expectAccessible(page, 'partner application');
  await submit.click();
  await expect(page.getByText('— REFER · GET CREDITS', { exact: true })).toBeVisible();

  // The card shows the new state once the screen is made again.
  await page.reload();
  await tab(page, 'Refer').click();
  await expect(page.getByText('Application received — we’ll be in touch.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: /^— FOR INFLUENCERS Become a partner\. / }).click();
  await expect(page.getByText('Pending review', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Audience size', { exact: true })).toHaveValue('25000');
  await expect(page.getByRole('button', { name: 'Update application', exact: true })).toBeEnabled();
  await shot(page, 'partner pending');
  await expectAccessible(page, 'partner pending');
});

test('a friend who opens the invite link and signs in is counted on the inviter’s refer screen', async ({ page, openPhone, request }) => {
  const tokens = await signInViaApi(request, uniqueEmail('inviter'));
  const { user_id } = await new Api(request, tokens).me();
  const friend = await openPhone();
  await friend.goto(`/?ref=${encodeURIComponent(user_id)}`);
  await expect(friend).toHaveURL(/\/sign-in\?ref=/);
  await friend.getByLabel('Email', { exact: true }).fill(uniqueEmail('invited'));
  await friend.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(friend.getByText('5 CREDITS', { exact: true })).toBeVisible();

  await openSignedIn(page, tokens, '/feed');
  await expect(page.getByText('1 friend has signed up so far.', { exact: true })).toBeVisible();
});

test('sign-out ends the session on the server and stays signed out after a reload', async ({ page, request }) => {
  const tokens = await signIn(page, uniqueEmail('signout'));
  await tab(page, 'Profile').click();
  await expect(page.getByText('— ACCOUNT', { exact: true }).first()).toBeVisible();

  // Cancelling keeps the user signed in.
  page.once('dialog', (d) => d.dismiss());
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await expect(page).toHaveURL(/\/profile$/);
  expect((await storedTokens(page)).access).toBeTruthy();

  page.once('dialog', (d) => {
    expect(d.message()).toContain('You can sign back in any time.');
    void d.accept();
  });
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await expectSignInScreen(page);
  expect(await storedTokens(page)).toEqual({ access: null, refresh: null });
  // The browser's back returns to the signed-in app's page: it lands on sign-in again.
  await page.goBack();
  await expectSignInScreen(page);
  await page.reload();
  await expectSignInScreen(page);

  // A copy of the refresh token taken before the sign-out is worthless now.
  const refresh = await request.post('/api/auth/refresh', { data: { refresh_token: tokens.refresh } });
  expect(refresh.status()).toBe(401);
  const me = await request.get('/api/me', { headers: { Authorization: `Bearer ${tokens.access}` } });
  expect(me.status()).toBe(401);
});

test('download my data gives one zip; deleting the account takes every photo with it', async ({ page, request, shot }) => {
  const tokens = await signInViaApi(request, uniqueEmail('erase'));
  const api = new Api(request, tokens);
  const piece = await seedGarment(api, { name: 'Rust tee', category: 't-shirt', photo: shirtPhoto() });
  expect((await request.get(piece.image_url)).status()).toBe(200);

  await openSignedIn(page, tokens);
  await openSettingsFromProfile(page);
  await expect(page.getByText('— YOUR DATA', { exact: true })).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download my data ZIP', exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^cavelo-data.*\.zip$/);
  const zipPath = await file.path();
  const bytes = readFileSync(zipPath);
  expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
  expect(bytes.includes(Buffer.from('pieces.json'))).toBe(true);
  expect(bytes.includes(Buffer.from(`photos/${piece.image_url.split('/media/')[1]}`))).toBe(true);
  await shot(page, 'your data');
  await expectAccessible(page, 'your data');

  // No browser dialog: a sheet that says what goes and waits for the typed word.
  page.once('dialog', (d) => {
    throw new Error(`unexpected browser dialog: ${d.message()}`);
  });
  await page.getByRole('button', { name: 'Delete account FOREVER', exact: true }).click();
  await expect(page.getByText(/every piece and its photo/)).toBeVisible();
  const erase = page.getByRole('button', { name: 'Delete for good', exact: true });
  await expect(erase).toBeDisabled();
  await page.getByLabel('Type DELETE to confirm').fill('delete');
  await shot(page, 'delete account');
  await erase.click();
  await expectSignInScreen(page);
  expect(await storedTokens(page)).toEqual({ access: null, refresh: null });

  expect((await request.get(piece.image_url)).status()).toBe(404);
  expect((await request.get('/api/me', { headers: { Authorization: `Bearer ${tokens.access}` } })).status()).toBe(401);
});

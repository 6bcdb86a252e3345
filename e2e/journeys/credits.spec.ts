/*
 * Takes an account without credits through the web checkout to a finished try-on, and a second
 * account through a checkout it abandons. Balances are checked on screen and, in the first test,
 * also through the API, so a figure that is right only in the page doesn't pass. The first test
 * also records the try-on requests the browser sends, to show that none leaves at zero credits and
 * exactly one leaves after paying.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from '../support/fixtures';
import { Api, seedGarment, signInViaApi, uniqueEmail } from '../support/api';
import { creditsBadge, openSignedIn, tab } from '../support/app';
import { repoRoot } from '../support/webExport';

test('a user at 0 credits buys a pack through the web checkout and tries on again', async ({ page, request, shot }) => {
  test.setTimeout(120_000);
  // An address whose first account was deleted gets no second round of welcome credits: 0.
  const email = uniqueEmail('credits');
  // Creates the account by signing in and then deletes it. The next sign-in with the same address
  // gets new tokens, as those of the deleted account are of no further use.
  await new Api(request, await signInViaApi(request, email)).del('/api/me');
  const tokens = await signInViaApi(request, email);
  const api = new Api(request, tokens);
  // Checked up front, since everything after it relies on starting from nothing.
  expect((await api.me()).credits).toBe(0);
  const photo = { name: 'me.jpg', mimeType: 'image/jpeg', buffer: readFileSync(path.join(repoRoot, 'mobile/assets/demo/before.jpg')) };
  // The upload finishes first and its URL goes into the body model. The name "Me" is the one the
  // try-on heading later shows.
  await api.post('/api/body-models', { name: 'Me', image_url: await api.uploadPhoto(photo), is_self: true });
  await seedGarment(api, { name: 'Rust tee', category: 't-shirt', color: 'red' });

  const starts: string[] = [];
  // Attached before the app opens so that no request slips by. The path must match in full, so a
  // request to a longer path beneath it isn't counted as a start.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/tryons') starts.push(r.url());
  });

  await openSignedIn(page, tokens, '/');
  await expect(creditsBadge(page, 0)).toBeVisible();

  // Used twice, with 0 and with 10 credits. It stops at the tap on the generate button and leaves
  // the outcome to the caller, because that is the part that differs.
  const pickAndGenerate = async () => {
    await tab(page, 'Try-on').click();
    await expect(page.getByRole('heading', { name: 'See it on Me.' })).toBeVisible();
    await page.getByText('Tap to pick pieces', { exact: true }).click();
    await page.getByRole('button', { name: 'Rust tee T-SHIRT Rust tee', exact: true }).click();
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.getByRole('button', { name: 'Generate try-on', exact: true }).click();
  };

  // At 0 the sheet comes first: no request that could only be refused.
  await pickAndGenerate();
  await expect(page.getByText('Need a top-up.', { exact: true })).toBeVisible();
  // Looks at the list only once the top-up sheet is visible. Checked right after the tap, an empty
  // list would prove nothing.
  expect(starts).toEqual([]);
  await page.getByRole('button', { name: 'Top up', exact: true }).click();

  await expect(page.getByText('— GET CREDITS · 00 LEFT', { exact: true })).toBeVisible();
  const pack = page.getByRole('button', { name: '10 credits, One-time pack, $4.99' });
  await expect(pack).toBeVisible();
  await expect(page.getByText('$9.99 / month', { exact: true })).toBeVisible();
  await shot(page, 'get credits');

  // The checkout page (the stand-in's), then back to the app, which waits for the signed webhook's grant.
  await pack.click();
  await page.waitForURL(/\/pay\/cs_test_/);
  await page.getByRole('button', { name: 'Pay 4.99 USD' }).click();
  await page.waitForURL(/\/credits\?checkout=done/);
  await expect(page.getByText('You have 10 credits now. Go make something.', { exact: true })).toBeVisible();
  await expect(page.getByText('10 credits left', { exact: true })).toBeVisible();
  // Asks the server too: 0 plus the pack of 10 makes 10. A second grant after the reload below
  // would show as 20.
  expect((await api.me()).credits).toBe(10);
  await shot(page, 'credits granted');

  // A reload does not ask again or grant again.
  await page.reload();
  await expect(page.getByText('10 credits left', { exact: true })).toBeVisible();
  expect((await api.me()).credits).toBe(10);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(creditsBadge(page, 10)).toBeVisible();
  await pickAndGenerate();
  // A generation can outlast the default wait, so this one gets up to a minute, which fits inside
  // the longer limit set for the whole test.
  await expect(page.getByRole('button', { name: 'Generate again', exact: true })).toBeVisible({ timeout: 60_000 });
  expect(starts).toHaveLength(1);
  // One try-on costs one credit, 10 down to 9.
  await expect(creditsBadge(page, 9)).toBeVisible();
});

test('a checkout left on the payment page comes back quietly, with nothing charged', async ({ page, request }) => {
  const tokens = await signInViaApi(request, uniqueEmail('credits-back'));
  await openSignedIn(page, tokens, '/credits');
  // Matches on the start of the name, so the price can change without touching this test.
  await page.getByRole('button', { name: /^30 credits, / }).click();
  await page.waitForURL(/\/pay\/cs_test_/);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(/\/credits\?checkout=cancelled/);
  // The balance of a new account, unchanged by the abandoned checkout. Waiting for it also means
  // the screen has loaded before the absence of an alert is checked.
  await expect(page.getByText('5 credits left', { exact: true })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

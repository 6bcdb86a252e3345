/*
 * Audits screens and sheets in the states a user meets them: sign-in, the wardrobe empty and
 * filled, and the two pickers of the try-on screen. Each test makes a fresh account through the
 * API and opens the app with its tokens; the first audits the sign-in screen before it does so.
 * Every audit follows a check that the wanted text is on screen, so it doesn't run against a
 * half-drawn page. The second test also drives a sheet by keyboard and follows where the focus
 * goes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from '../support/fixtures';
import { Api, seedGarment, signInViaApi, uniqueEmail } from '../support/api';
import { expectAccessible } from '../support/a11y';
import { expectSignInScreen, openSignedIn, tab } from '../support/app';
import { shirtPhoto } from '../support/images';
import { repoRoot } from '../support/webExport';

// The screens and sheets no other journey stops on long enough to audit; the others audit their
// own screens where they take their screenshots.

const RUST: [number, number, number] = [184, 69, 31];
/**
 * The same colour as the '#1f2a3a' sent with the jeans: 0x1f is 31, 0x2a is 42 and 0x3a is 58, so
 * photo and stored colour agree.
 */
const NAVY: [number, number, number] = [31, 42, 58];

test('sign-in and the wardrobe read well to assistive technology', async ({ page, request }) => {
  await page.goto('/');
  await expectSignInScreen(page);
  await expectAccessible(page, 'sign-in');

  const tokens = await signInViaApi(request, uniqueEmail('a11y-closet'));
  await openSignedIn(page, tokens);
  await expect(page.getByText('Nothing here yet.', { exact: true })).toBeVisible();
  await expectAccessible(page, 'empty wardrobe');

  const api = new Api(request, tokens);
  await seedGarment(api, { name: 'Rust tee', category: 't-shirt', color: 'rust', colorsHex: ['#b8451f'], photo: shirtPhoto({ color: RUST }) });
  // A null name puts a piece without a title of its own into the audited wardrobe.
  await seedGarment(api, { name: null, category: 'jeans', color: 'navy', colorsHex: ['#1f2a3a'], photo: shirtPhoto({ color: NAVY }) });
  // The pieces were added behind the open page's back, through the API; the reload makes the app
  // load them.
  await page.reload();
  await expect(page.getByText('Rust tee', { exact: true })).toBeVisible();
  await expectAccessible(page, 'wardrobe with pieces');
});

test('the try-on pickers read well to assistive technology', async ({ page, request }) => {
  const tokens = await signInViaApi(request, uniqueEmail('a11y-tryon'));
  const api = new Api(request, tokens);
  const tee = await seedGarment(api, { name: 'Rust tee', category: 't-shirt', color: 'rust', colorsHex: ['#b8451f'], photo: shirtPhoto({ color: RUST }) });
  await api.post('/api/outfits', { name: 'Weekend', garment_ids: [tee.id] });
  await openSignedIn(page, tokens);
  await tab(page, 'Try-on').click();
  await expect(page.getByText('— TRY-ON · LIVE', { exact: true })).toBeVisible();

  await page.getByText('Tap to choose a body', { exact: true }).click();
  await expect(page.getByText('Choose a body', { exact: true })).toBeVisible();
  await expectAccessible(page, 'body picker sheet');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('NEW BODY', { exact: true }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: readFileSync(path.join(repoRoot, 'mobile/assets/demo/before.jpg')) });
  await expect(page.getByText('Saved “Me”', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close sheet', exact: true }).click();

  // From the keyboard alone: the sheet takes focus as it opens and gives it back as it closes.
  const pieces = page.getByRole('button', { name: /^PIECES PIECES Tap to pick pieces/ });
  await pieces.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Pieces · 0 selected', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close sheet', exact: true })).toBeFocused();
  await expectAccessible(page, 'piece picker sheet');
  // Focus is on the Close button, as just asserted, so this second Enter closes the sheet without
  // a pointer.
  await page.keyboard.press('Enter');
  await expect(page.getByText('Pieces · 0 selected', { exact: true })).toHaveCount(0);
  await expect(pieces).toBeFocused();
});

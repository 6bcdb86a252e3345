import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from '../support/fixtures';
import { repoRoot } from '../support/webExport';
import { Api, seedGarment, signInViaApi, uniqueEmail } from '../support/api';
import { expectAccessible } from '../support/a11y';
import { expectSignInScreen, openSignedIn, tab } from '../support/app';
import { shirtPhoto } from '../support/images';
import { outOfReach, stop, walk, widthOverflow } from '../support/keyboard';

// Each main flow with the keyboard alone: every stop is a named control, inside the open sheet
// while one is open, and never hidden under the tab bar or the credits strip.

const RUST: [number, number, number] = [184, 69, 31];
const NAVY: [number, number, number] = [31, 42, 58];

test('a wrong address is announced and tied to the field, from the keyboard alone', async ({ page }) => {
  await page.goto('/');
  await expectSignInScreen(page);
  const email = page.getByLabel('Email', { exact: true });
  await email.focus();
  await page.keyboard.type('not-an-address');
  await page.keyboard.press('Enter');
  const message = page.locator('#email-message');
  await expect(message).toHaveText('Enter a valid email.');
  await expect(message).toHaveAttribute('role', 'alert');
  await expect(email).toHaveAttribute('aria-invalid', 'true');
  await expect(email).toHaveAttribute('aria-describedby', 'email-message');
  await expect(email).toBeFocused();
  await expectAccessible(page, 'sign-in with an error');
});

test('the try-on sheets open, keep the keyboard inside and close with Escape', async ({ page, request }) => {
  const tokens = await signInViaApi(request, uniqueEmail('kbd-sheets'));
  const api = new Api(request, tokens);
  const tee = await seedGarment(api, { name: 'Rust tee', category: 't-shirt', color: 'rust', colorsHex: ['#b8451f'], photo: shirtPhoto({ color: RUST }) });
  await seedGarment(api, { name: 'Dark jeans', category: 'jeans', color: 'navy', colorsHex: ['#1f2a3a'], photo: shirtPhoto({ color: NAVY }) });
  await api.post('/api/outfits', { name: 'Weekend', garment_ids: [tee.id] });
  await openSignedIn(page, tokens);

  await tab(page, 'Try-on').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('— TRY-ON · LIVE', { exact: true })).toBeVisible();
  // One level-1 heading per screen; the sections under it are level 2.
  await expect(page.locator('h1:not([inert] *)')).toHaveCount(1);

  const sheets = [
    { opener: /Tap to choose a body/, name: 'Choose a body' },
    { opener: /Tap to pick pieces/, name: /^Pieces · \d selected$/ },
    { opener: /Load a saved combo/, name: /./ },
  ];
  for (const sheet of sheets) {
    const opener = page.getByRole('button', { name: sheet.opener });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: sheet.name });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect.poll(async () => (await stop(page)).dialog).toMatch(sheet.name);
    const dialogName = (await stop(page)).dialog ?? '';
    // The tab bar and the credits badge are out of reach while the sheet is open.
    await expect(tab(page, 'Wardrobe')).toHaveCount(0);
    const forward = await walk(page, 'Tab', 12, dialogName);
    await walk(page, 'Shift+Tab', 4, dialogName);
    // Round and round: the stops repeat instead of leaving the sheet.
    expect(new Set(forward).size).toBeLessThan(forward.length);
    await expectAccessible(page, `${dialogName} sheet`);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
  }

  // The demo comparison is a slider the arrows move.
  const seam = page.getByRole('slider', { name: 'Before and after' });
  await seam.focus();
  await page.keyboard.press('Home');
  await expect(seam).toHaveAttribute('aria-valuenow', '0');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(seam).toHaveAttribute('aria-valuenow', '10');
  await page.keyboard.press('End');
  await expect(seam).toHaveAttribute('aria-valuenow', '100');

  // Forward through the whole screen: no stop hides under the bars, none belongs to a hidden tab.
  await page.getByRole('button', { name: /Tap to choose a body/ }).focus();
  await walk(page, 'Tab', 14);

  // The photo editor on a piece's detail: a dialog too, closed by Escape.
  await page.goto(`/items/${tee.id}`);
  const fix = page.getByRole('button', { name: 'Retouch', exact: true });
  await fix.focus();
  await page.keyboard.press('Enter');
  const editor = page.getByRole('dialog', { name: 'Pick a fix' });
  await expect(editor).toBeVisible();
  await expect.poll(async () => (await stop(page)).dialog).toBe('Pick a fix');
  await walk(page, 'Tab', 8, 'Pick a fix');
  await expectAccessible(page, 'photo editor sheet');
  await page.keyboard.press('Escape');
  await expect(editor).toHaveCount(0);
  await expect(fix).toBeFocused();
});

test('two pieces added through the sheet from the keyboard alone, focus kept in the sheet throughout', async ({ page, request }) => {
  const tokens = await signInViaApi(request, uniqueEmail('kbd-add'));
  await openSignedIn(page, tokens);
  await expect(page.getByText('Nothing here yet.', { exact: true })).toBeVisible();
  const add = page.getByRole('button', { name: 'Add piece', exact: true });
  await add.focus();
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles([shirtPhoto({ color: RUST }), shirtPhoto({ color: NAVY }), shirtPhoto({ color: RUST })]);

  const dialog = page.getByRole('dialog', { name: 'What is this?' });
  await expect(dialog).toBeVisible();
  await expect(page.getByText('ADDING 01 / 03', { exact: true })).toBeVisible();
  // Not left on the closet's button under the sheet.
  await expect.poll(async () => (await stop(page)).dialog).toBe('What is this?');
  await walk(page, 'Tab', 6, 'What is this?');

  const name = dialog.getByLabel('Name', { exact: true });
  const piece = async (title: string, group: RegExp, category: string, save: string) => {
    await name.focus();
    await page.keyboard.type(title);
    await dialog.getByRole('button', { name: group }).focus();
    await page.keyboard.press('Enter');
    await dialog.getByRole('button', { name: category, exact: true }).focus();
    await page.keyboard.press('Enter');
    await dialog.getByRole('button', { name: save, exact: true }).focus();
    await page.keyboard.press('Enter');
  };
  await piece('Rust tee', /^Tops/, 'T-shirt', 'Save & next');
  // The next photo's name field takes the keyboard, inside the sheet, instead of the page.
  await expect(page.getByText('ADDING 02 / 03', { exact: true })).toBeVisible();
  await expect(name).toBeFocused();
  await piece('Dark jeans', /^Bottoms/, 'Jeans', 'Save & next');
  await expect(page.getByText('ADDING 03 / 03', { exact: true })).toBeVisible();
  await expect(name).toBeFocused();
  // Escape skips the last photo and closes the sheet; the keyboard is back where it started.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Added 2 of 3 pieces', { exact: true })).toBeVisible();
  await expect(add).toBeFocused();
  await expect(page.getByText('Dark jeans', { exact: true }).first()).toBeVisible();
});

test('at 320 px and at 200 % zoom no screen scrolls sideways and every control is in reach', async ({ page, request }) => {
  test.setTimeout(180_000);
  const tokens = await signInViaApi(request, uniqueEmail('kbd-reflow'));
  const api = new Api(request, tokens);
  const tee = await seedGarment(api, { name: 'Rust tee', category: 't-shirt', color: 'rust', colorsHex: ['#b8451f'], photo: shirtPhoto({ color: RUST }) });
  const combo = await api.post<{ id: string }>('/api/outfits', { name: 'Weekend', garment_ids: [tee.id] });
  const body = await api.post<{ id: string }>('/api/body-models', { name: 'Me', image_url: await api.uploadPhoto(shirtPhoto({ name: 'body.png' })), is_self: true });
  const run = await api.post<{ id: string }>('/api/tryons', { body_model_id: body.id, garment_ids: [tee.id] });
  await expect.poll(async () => (await api.get<{ status: string }>(`/api/tryons/${run.id}`)).status, { timeout: 30_000 }).toBe('succeeded');

  const pages = [
    '/about',
    '/settings',
    '/planner',
    '/credits',
    '/models',
    '/palette',
    '/stylist',
    '/tryons',
    `/tryons/${run.id}`,
    `/items/${tee.id}`,
    `/combos/${combo.id}`,
    '/combos/new',
    '/partners/apply',
    '/legal/terms',
  ];
  for (const size of [
    { width: 320, height: 568 },
    { width: 188, height: 334 },
  ]) {
    await page.setViewportSize(size);
    await openSignedIn(page, tokens);
    await expect(page.getByText('Rust tee', { exact: true }).first()).toBeVisible();
    for (const name of ['Wardrobe', 'Combos', 'Try-on', 'History', 'Refer', 'Profile'] as const) {
      await tab(page, name).click();
      await page.waitForTimeout(400);
      const at = `${name} at ${size.width}×${size.height}`;
      expect.soft(await widthOverflow(page), at).toEqual([]);
      expect.soft(await outOfReach(page), at).toEqual([]);
    }
    for (const path of pages) {
      await page.goto(path);
      await page.waitForTimeout(800);
      const at = `${path} at ${size.width}×${size.height}`;
      expect.soft(await widthOverflow(page), at).toEqual([]);
      expect.soft(await outOfReach(page), at).toEqual([]);
    }
  }
});

test('a try-on started and opened from the keyboard alone is heard from start to result', async ({ page, request }) => {
  test.setTimeout(120_000);
  const tokens = await signInViaApi(request, uniqueEmail('kbd-run'));
  const api = new Api(request, tokens);
  await seedGarment(api, { name: 'Rust tee', category: 't-shirt', color: 'rust', colorsHex: ['#b8451f'], photo: shirtPhoto({ color: RUST }) });
  // Everything the run's live regions say, in order, as a screen reader would be handed it.
  await page.addInitScript(() => {
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    new MutationObserver(() => {
      for (const region of Array.from(document.querySelectorAll('[aria-live], [role="status"], [role="alert"]'))) {
        const text = (region.textContent ?? '').trim();
        if (text && heard[heard.length - 1] !== text && !heard.includes(text)) heard.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await openSignedIn(page, tokens);
  await tab(page, 'Try-on').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('— TRY-ON · LIVE', { exact: true })).toBeVisible();

  // A body from the photo library, through the body sheet.
  await page.getByRole('button', { name: /Tap to choose a body/ }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Choose a body' })).toBeVisible();
  const newBody = page.getByRole('button', { name: 'New body', exact: true });
  await newBody.focus();
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: readFileSync(path.join(repoRoot, 'mobile/assets/demo/before.jpg')) });
  await expect(page.getByText('Saved “Me”', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');

  // A piece, ticked with the keyboard in the pieces sheet.
  // Named by what it holds: "Tap to pick pieces" until a piece is picked, then the pieces.
  const pieces = page.getByRole('button', { name: /^PIECES/ });
  await pieces.focus();
  await page.keyboard.press('Enter');
  const tee = page.getByRole('button', { name: /Rust tee/ }).last();
  await tee.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Pieces · 1 selected', { exact: true })).toBeVisible();
  await expect(tee).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Escape');
  await expect(pieces).toBeFocused();

  const generate = page.getByRole('button', { name: 'Generate try-on', exact: true });
  await generate.focus();
  await page.keyboard.press('Enter');
  // The keyboard lands on the screen's heading, not on the page.
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  await expect(page.getByRole('button', { name: 'View result', exact: true })).toBeVisible({ timeout: 60_000 });
  const heard = await page.evaluate(() => (window as unknown as { heard: string[] }).heard);
  expect(heard).toEqual(expect.arrayContaining(['Starting your try-on…', 'ANALYSING POSE', 'Your try-on is ready on the stage.']));
  expect(heard.indexOf('Starting your try-on…')).toBeLessThan(heard.indexOf('Your try-on is ready on the stage.'));

  // The result, opened from the keyboard, compares through a slider.
  await page.getByRole('button', { name: 'View result', exact: true }).focus();
  await page.keyboard.press('Enter');
  const compare = page.getByRole('button', { name: 'Compare with the photo', exact: true });
  await compare.focus();
  await page.keyboard.press('Enter');
  const seam = page.getByRole('slider', { name: 'Before and after' });
  await expect(seam).toBeVisible();
  await expect(page.getByRole('img', { name: 'Before: the body photo' })).toBeAttached();
  await seam.focus();
  await page.keyboard.press('End');
  await expect(seam).toHaveAttribute('aria-valuenow', '100');
  await expectAccessible(page, 'try-on result');
});

test('on every tab the keyboard walks only the screen in view, never under the bars', async ({ page, request }) => {
  test.setTimeout(120_000);
  const tokens = await signInViaApi(request, uniqueEmail('kbd-walk'));
  const api = new Api(request, tokens);
  for (let i = 0; i < 8; i++) {
    await seedGarment(api, { name: `Tee ${i + 1}`, category: 't-shirt', color: 'rust', colorsHex: ['#b8451f'], photo: shirtPhoto({ color: RUST }) });
  }
  await openSignedIn(page, tokens);
  await expect(page.getByText('Tee 8', { exact: true })).toBeVisible();
  // Backwards through the closet: the hearts come out from under the credits strip.
  await page.getByRole('button', { name: 'Add piece', exact: true }).focus();
  await walk(page, 'Shift+Tab', 16);

  for (const name of ['Profile', 'Refer', 'Combos', 'History'] as const) {
    await tab(page, name).focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(500);
    // From the top of the page: the first stops are this screen's, not the wardrobe's beneath it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const names = await walk(page, 'Tab', 18);
    expect(names, `${name} walks no wardrobe card`).not.toContain('Bodies, Saved + new');
    expect(names.some((n) => /^Tee \d/.test(n)), `${name} walks no closet piece`).toBe(false);
  }
});

test('a combo made from the keyboard alone, the keyboard on the combos tab once the editor has gone', async ({ page, request }) => {
  const tokens = await signInViaApi(request, uniqueEmail('kbd-combo'));
  const api = new Api(request, tokens);
  await seedGarment(api, { name: 'Rust tee', category: 't-shirt', color: 'rust', colorsHex: ['#b8451f'], photo: shirtPhoto({ color: RUST }) });
  await seedGarment(api, { name: 'Dark jeans', category: 'jeans', color: 'navy', colorsHex: ['#1f2a3a'], photo: shirtPhoto({ color: NAVY }) });
  await openSignedIn(page, tokens);
  await tab(page, 'Combos').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('No combos yet.', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'New combo', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('— COMBOS · NEW', { exact: true })).toBeVisible();
  await page.getByPlaceholder('e.g. Office wool').focus();
  await page.keyboard.type('Office wool');
  for (const piece of ['Dark jeans JEANS Dark jeans', 'Rust tee T-SHIRT Rust tee']) {
    await page.getByRole('button', { name: piece, exact: true }).focus();
    await page.keyboard.press('Enter');
  }
  await expect(page.getByText('— PIECES · 02', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Save combo', exact: true }).focus();
  await page.keyboard.press('Enter');

  await expect(page.getByText('— COMBOS · 01', { exact: true })).toBeVisible();
  // The editor went with the focused button: the keyboard is on the tab's heading, not the page.
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  await walk(page, 'Tab', 6);
});

test('with the wider text spacing some readers set, palette names and the e-mail wrap instead of being cut', async ({ page, request }) => {
  const email = uniqueEmail('kbd-spacing-with-a-rather-long-address');
  const tokens = await signInViaApi(request, email);
  await page.setViewportSize({ width: 320, height: 568 });
  await openSignedIn(page, tokens, '/stylist');
  await expect(page.getByText('Cream & Ink', { exact: true })).toBeVisible();
  // Line height 1.5, paragraphs 2 em apart, letters 0.12 em and words 0.16 em.
  const spacing = '* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }';
  const cut = (texts: string[]) =>
    page.evaluate((wanted) => {
      const out: string[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('div, span'))) {
        const text = (el.textContent ?? '').trim();
        if (!wanted.includes(text) || el.children.length > 0 || el.closest('[inert]')) continue;
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) out.push(text);
      }
      return out;
    }, texts);
  await page.addStyleTag({ content: spacing });
  await page.waitForTimeout(300);
  expect(await cut(['Cream & Ink', 'Rust Hour', 'EDITORIAL NEUTRALS', 'WARM DUSTY TONES'])).toEqual([]);

  await tab(page, 'Profile').click();
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  await page.addStyleTag({ content: spacing });
  await page.waitForTimeout(300);
  expect(await cut([email])).toEqual([]);
});

import { expectAccessible } from '../support/a11y';
import { test, expect } from '../support/fixtures';
import { Api, signInViaApi, uniqueEmail, type Garment } from '../support/api';
import { addPiecesThroughFileChooser, openSignedIn, signIn, tabBar } from '../support/app';
import { shirtPhoto } from '../support/images';

const RUST: [number, number, number] = [184, 69, 31];
const NAVY: [number, number, number] = [31, 42, 58];
const SAGE: [number, number, number] = [91, 107, 74];

test('two photos named and categorised in the sheet land in the closet grid', async ({ page, request }) => {
  const tokens = await signIn(page, uniqueEmail('closet-two'));
  await expect(page.getByText('Nothing here yet.', { exact: true })).toBeVisible();

  await addPiecesThroughFileChooser(page, [
    { photo: shirtPhoto({ color: RUST, name: 'tee.png' }), name: 'Rust tee', category: { group: 'Tops', label: 'T-shirt' } },
    { photo: shirtPhoto({ color: NAVY, name: 'jeans.png' }), name: 'Dark jeans', category: { group: 'Bottoms', label: 'Jeans' } },
  ]);

  await expect(page.getByText('Rust tee', { exact: true })).toBeVisible();
  await expect(page.getByText('Dark jeans', { exact: true })).toBeVisible();
  await expect(page.getByText('— YOUR CLOSET · 02', { exact: true })).toBeVisible();
  // The tab bar is back once the sheet has gone.
  await expect(tabBar(page)).toBeVisible();

  const pieces = await new Api(request, tokens).get<Garment[]>('/api/garments');
  expect(pieces.map((g) => [g.name, g.category]).sort()).toEqual([
    ['Dark jeans', 'jeans'],
    ['Rust tee', 't-shirt'],
  ]);
});

test('three photos from the Tops filter: colours found, one saved as "top", a favourite filtered', async ({
  page,
  request,
  shot,
}) => {
  const tokens = await signIn(page, uniqueEmail('closet-three'));
  await page.getByText('Tops', { exact: true }).click();
  await expect(page.getByText('No tops yet. Tap "Add piece" — it’ll land in this category.', { exact: true })).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Add piece', { exact: true }).click();
  await (await chooser).setFiles([
    shirtPhoto({ color: RUST, name: 'rust.png' }),
    shirtPhoto({ color: NAVY, name: 'navy.png' }),
    shirtPhoto({ color: SAGE, name: 'sage.png' }),
  ]);
  // The sheet covers the whole screen, tab bar included.
  await expect(tabBar(page)).toHaveCount(0);

  const sheets = [
    { counter: 'ADDING 01 / 03', name: 'Rust tee', pick: ['Tops', 'T-shirt'], button: 'Save & next' },
    { counter: 'ADDING 02 / 03', name: 'Navy jeans', pick: ['Bottoms', 'Jeans'], button: 'Save & next' },
    // Saved with the filter's group as its category: nothing picked, the name left empty.
    { counter: 'ADDING 03 / 03', name: '', pick: null, button: 'Save & finish' },
  ];
  for (const sheet of sheets) {
    await expect(page.getByText(sheet.counter, { exact: true })).toBeVisible();
    // The colours arrive while the user fills in the sheet; wait for their dots.
    await expect(page.getByTestId(/^swatch-#/).first()).toBeVisible();
    if (sheet === sheets[0]) await shot(page, 'sheet with colours');
    if (sheet === sheets[0]) await expectAccessible(page, 'sheet with colours');
    if (sheet.name) await page.getByLabel('Name', { exact: true }).last().fill(sheet.name);
    if (sheet.pick) {
      await page.getByText(sheet.pick[0], { exact: true }).last().click();
      await page.getByText(sheet.pick[1], { exact: true }).last().click();
    } else {
      await expect(page.getByPlaceholder('top', { exact: true })).toBeVisible();
    }
    await page.getByText(sheet.button, { exact: true }).last().click();
  }
  await expect(page.getByText('Added 3 of 3 pieces', { exact: true })).toBeVisible();
  await expect(page.getByText('What is this?', { exact: true })).toHaveCount(0);

  const api = new Api(request, tokens);
  const saved = await api.get<Garment[]>('/api/garments');
  const byName = new Map(saved.map((g) => [g.name, g]));
  expect([...byName.keys()].sort()).toEqual(['Navy jeans', 'Rust tee', 'top']);
  expect(byName.get('top')).toMatchObject({ category: 'top' });
  expect(byName.get('Rust tee')).toMatchObject({ category: 't-shirt' });
  // Every piece went out with the colours found on the device: a family name and its hexes.
  for (const piece of saved) {
    expect(piece.color).toMatch(/^[a-z]+$/);
    expect(piece.colors_hex.length).toBeGreaterThan(0);
  }
  const label = (name: string, key: string) => `${key} · ${byName.get(name)!.color!.toUpperCase()}`;

  // Still under Tops: the tee and the piece saved as "top"; the jeans wait under All.
  await expect(page.getByText(label('Rust tee', 'T-SHIRT'), { exact: true })).toBeVisible();
  await expect(page.getByText(label('top', 'TOP'), { exact: true })).toBeVisible();
  await expect(page.getByText('Navy jeans', { exact: true })).toHaveCount(0);
  await page.getByText('All', { exact: true }).click();
  await expect(page.getByText(label('Navy jeans', 'JEANS'), { exact: true })).toBeVisible();
  await expect(page.getByText('— YOUR CLOSET · 03', { exact: true })).toBeVisible();
  const hues = new Set(saved.flatMap((g) => g.colors_hex.map((hex) => hex.toLowerCase()))).size;
  await expect(page.getByText(`${hues} hues`, { exact: true })).toBeVisible();

  // Love the tee, then look at favourites only.
  await page.getByRole('button', { name: 'Favourite Rust tee', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Unfavourite Rust tee', exact: true, pressed: true })).toBeVisible();
  await page.getByText('Favourites', { exact: true }).click();
  // The chosen filter says so to a screen reader; the others are not pressed.
  await expect(page.getByRole('button', { name: 'Favourites', exact: true, pressed: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'All', exact: true, pressed: false })).toBeVisible();
  await expect(page.getByText('Rust tee', { exact: true })).toBeVisible();
  await expect(page.getByText('Navy jeans', { exact: true })).toHaveCount(0);
  await expect(page.getByText('top', { exact: true })).toHaveCount(0);
  await expect
    .poll(async () => (await api.get<Garment[]>('/api/garments')).filter((g) => g.is_favorite).map((g) => g.name))
    .toEqual(['Rust tee']);

  // The favourite survives a reload of the app.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Unfavourite Rust tee', exact: true })).toBeVisible();
});

test('a file that is not a photo is refused before the add-piece form opens; a photo beside it still goes on', async ({ page, request }) => {
  const notAPhoto = 'That file is not a photo we can read (use JPEG, PNG, WebP or HEIC).';
  const tokens = await signInViaApi(request, uniqueEmail('not-a-photo'));
  await openSignedIn(page, tokens);
  await expect(page.getByText('Nothing here yet.', { exact: true })).toBeVisible();

  // Typed as text, and named like a photo but holding text: both the same sentence, and no form.
  for (const file of [
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Shopping list') },
    { name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<html>not a picture</html>') },
  ]) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Add piece', { exact: true }).click();
    await (await chooser).setFiles(file);
    await expect(page.getByText(notAPhoto, { exact: true })).toBeVisible();
    await expect(page.getByText('What is this?', { exact: true })).toHaveCount(0);
  }

  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Add piece', { exact: true }).click();
  await (await chooser).setFiles([{ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('nope') }, shirtPhoto({ color: RUST })]);
  await expect(page.getByText('ADDING 01 / 01', { exact: true })).toBeVisible();
  await expect(page.getByText('What is this?', { exact: true })).toBeVisible();
});

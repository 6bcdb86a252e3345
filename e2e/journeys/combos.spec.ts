/*
 * Follows one combo from an empty tab through the editor, the try-on screen and its detail screen,
 * and back to the tab. The two pieces are seeded through the API; the combo itself is made only
 * through the page, and the API is then used to read what was saved. The steps share that single
 * combo, so its name and occasion at each point depend on the edits before it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { Api, seedGarment, signInViaApi, uniqueEmail } from '../support/api';
import { openSignedIn, tab } from '../support/app';
import { shirtPhoto } from '../support/images';

/**
 * Just the fields this test compares or may need from the reply; the type is a claim to the
 * compiler and checks nothing at run time.
 */
type Outfit = { id: string; name: string; garment_ids: string[]; occasion: string | null; description: string | null; is_favorite: boolean };

/**
 * Exact matching matters here: "Save" must not also find "Save combo", nor "Office wool" the
 * button "Try on Office wool".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, words: string) => page.getByText(words, { exact: true });

test('a combo of two pieces is composed in the editor, sent to a try-on and renamed on its detail screen', async ({
  page,
  request,
  shot,
}) => {
  test.setTimeout(120_000);
  const tokens = await signInViaApi(request, uniqueEmail('combos'));
  const api = new Api(request, tokens);
  const tee = await seedGarment(api, { name: 'Rust tee', category: 't-shirt', color: 'red', colorsHex: ['#b04a2e'], photo: shirtPhoto({ color: [176, 74, 46] }) });
  const jeans = await seedGarment(api, { name: 'Dark jeans', category: 'jeans', photo: shirtPhoto({ color: [31, 42, 58] }) });
  // Fetches anew on each call, so a result always reflects the server at that moment and not an
  // earlier read.
  const combos = () => api.get<Outfit[]>('/api/outfits');

  // The empty tab.
  await openSignedIn(page, tokens);
  await tab(page, 'Combos').click();
  await expect(text(page, '— COMBOS · 00')).toBeVisible();
  await expect(text(page, 'No combos yet.')).toBeVisible();

  // Compose: a name, an occasion, the jeans first and then the tee.
  await button(page, 'New combo').click();
  await expect(text(page, '— COMBOS · NEW')).toBeVisible();
  const save = button(page, 'Save combo');
  await expect(save).toBeDisabled();
  // The surrounding spaces are deliberate input: the saved name is expected without them.
  await page.getByPlaceholder('e.g. Office wool').fill('  Office wool ');
  await page.getByPlaceholder('e.g. Cocktail, Travel, Weekend').fill('Office');
  // Name and occasion are filled in and the button is still off, so pieces are required as well.
  // It is clicked only after two have been picked.
  await expect(save).toBeDisabled();
  // The jeans are tapped first although the tee was seeded first. The saved ids must follow the
  // order of the taps, which this difference makes visible.
  await button(page, 'Dark jeans').click();
  await button(page, 'Rust tee').click();
  await expect(text(page, '— PIECES · 02')).toBeVisible();
  await shot(page, 'combo editor');
  await save.click();

  // On the tab once the editor has gone.
  await expect(text(page, '— COMBOS · 01')).toBeVisible();
  await expect(text(page, 'OFFICE')).toBeVisible();
  // Safe to read once, because the count on the tab has already gone from 00 to 01.
  const [created] = await combos();
  expect(created).toMatchObject({ name: 'Office wool', occasion: 'Office', garment_ids: [jeans.id, tee.id], is_favorite: false });
  await page.waitForTimeout(800); // the cards rise in
  await shot(page, 'combos tab');

  // One tap sends the whole look to the try-on screen, where both pieces are picked.
  await button(page, 'Try on Office wool').click();
  await expect(page).toHaveURL(/\/tryon$/);
  await expect(text(page, 'Outfit · 2 pieces')).toBeVisible();
  await expect(text(page, 'Dark jeans · Rust tee')).toBeVisible();

  // The detail screen: rename it in place, clear its occasion, give it a note.
  await tab(page, 'Combos').click();
  await button(page, 'Office wool').click();
  await expect(page.getByRole('heading', { name: 'Office wool' })).toBeVisible();
  await expect(text(page, '2 components')).toBeVisible();
  await expect(text(page, 'No try-ons yet')).toBeVisible();
  await button(page, 'Edit').click();
  await page.getByPlaceholder('Combo name').fill('Friday wool');
  // Emptying the field has to clear the value: the server is expected to return null afterwards,
  // not an empty string.
  await page.getByPlaceholder('Occasion (optional) — e.g. Office, Beach, Date').fill('');
  await page.getByPlaceholder('Notes about this combo…').fill('Wool trousers in winter');
  await button(page, 'Save').click();
  // The confirmation must be awaited before the API read below, which isn't polled and could
  // otherwise return the combo as it was.
  await expect(text(page, 'Saved')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Friday wool' })).toBeVisible();
  await expect(text(page, '02 PIECES')).toBeVisible();
  expect((await combos())[0]).toMatchObject({ name: 'Friday wool', occasion: null, description: 'Wool trousers in winter' });
  await shot(page, 'combo detail');

  // Back on the tab, the new name shows once the tab has reloaded on focus.
  await button(page, 'Combos').click();
  await expect(button(page, 'Friday wool')).toBeVisible();
  await expect(text(page, '02 PIECES')).toBeVisible();
});

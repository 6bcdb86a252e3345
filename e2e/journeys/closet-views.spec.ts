/*
 * Walks one signed-in account through the closet's wooden doors, its shelves, the palette and the
 * stylist, all on a single page. Four pieces are seeded through the API before the page opens, and
 * their returned ids later build the test ids to look for. Each stage starts from the screen the
 * previous one left, so the steps can't be reordered. The colours and the seeding order decide
 * every count and sequence expected further down.
 */
import { expectAccessible } from '../support/a11y';
import { test, expect } from '../support/fixtures';
import { apiAs, seedGarment, uniqueEmail } from '../support/api';
import { openSignedIn } from '../support/app';
import { shirtPhoto } from '../support/images';

// Closet mode is a device switch; the app keeps it under this key in the browser's storage.
const CLOSET_MODE_KEY = 'pref.closet_mode';

test('the wood closet opens onto its shelves and filters the grid; the palette ranks its colours and leads to the stylist', async ({
  page,
  request,
  shot,
}) => {
  const email = uniqueEmail('closet-views');
  const api = await apiAs(request, email);
  // Seeded oldest first; the closet lists newest first.
  const scarf = await seedGarment(api, { name: 'Rust scarf', category: 'scarf', color: 'rust', colorsHex: ['#b8451f'], photo: shirtPhoto({ color: [184, 69, 31] }) });
  const blouse = await seedGarment(api, { name: 'Cream blouse', category: 'blouse', color: 'cream', colorsHex: ['#f3ede2'], photo: shirtPhoto({ color: [243, 237, 226], backdrop: [90, 90, 90] }) });
  const chinos = await seedGarment(api, { name: 'Navy chinos', category: 'chinos', color: 'navy', colorsHex: ['#1f2a3a'], photo: shirtPhoto({ color: [31, 42, 58] }) });
  // Upper case here, lower case on the scarf: the palette has to fold both into one hue. The
  // second hex belongs to no other piece, so four pieces carry five hexes but only four distinct
  // colours.
  const tee = await seedGarment(api, { name: 'Rust tee', category: 't-shirt', color: 'rust', colorsHex: ['#B8451F', '#1a1612'], photo: shirtPhoto({ color: [184, 69, 31] }) });

  // Must be registered before the app is opened, because an init script runs ahead of the page's
  // own scripts on each navigation. Set later, the switch would miss the first load.
  await page.addInitScript((key) => localStorage.setItem(key, '1'), CLOSET_MODE_KEY);
  await openSignedIn(page, api.tokens);
  const grid = () => page.getByTestId(/^piece-/);
  await expect(grid()).toHaveCount(4);

  // Closed doors, then the swing, then the open closet.
  await expect(page.getByText('TAP TO OPEN', { exact: true })).toBeVisible();
  // Absent while the doors are shut, which is what makes its appearance after the tap a usable
  // sign that the closet has opened.
  await expect(page.getByText('CLOSE', { exact: true })).toHaveCount(0);
  await shot(page, 'doors-closed');
  await expectAccessible(page, 'doors-closed');
  await page.getByRole('button', { name: 'Right closet door' }).click();
  // Caught mid-swing: a screenshot takes a moment of its own.
  await shot(page, 'doors-opening');
  await expect(page.getByText('CLOSE', { exact: true })).toBeVisible();
  await expect(page.getByText('Empty — add a dress or jumpsuit', { exact: true })).toBeVisible();
  // Visible text doesn't mean the motion has ended, so a fixed pause lets the picture settle
  // before the screenshot and the accessibility check.
  await page.waitForTimeout(1200);
  await shot(page, 'doors-open');
  await expectAccessible(page, 'doors-open');

  // A shelf's label filters the grid beneath to its group.
  await page.getByRole('button', { name: /^Bottoms \d{2}/ }).click();
  await expect(grid()).toHaveCount(1);
  await expect(page.getByTestId(`piece-${chinos.id}`)).toBeVisible();
  await page.getByRole('button', { name: /^Tops \d{2}/ }).click();
  // The blouse and the tee. The scarf belongs to neither group tried here, so it shows under
  // neither.
  await expect(grid()).toHaveCount(2);
  await page.getByRole('button', { name: /^One-piece \d{2}/ }).click();
  await expect(page.getByText('No full body yet. Tap "Add piece" — it’ll land in this category.', { exact: true })).toBeVisible();
  await page.getByText('CLOSE', { exact: true }).click();
  await expect(page.getByText('TAP TO OPEN', { exact: true })).toBeVisible();

  // The palette: four colours, the rust that two pieces wear first.
  await page.getByRole('button', { name: 'Palette' }).click();
  await expect(page.getByText('— PALETTE · 04 HUES', { exact: true })).toBeVisible();
  // evaluateAll reads the page once without waiting; the heading awaited just above is what
  // ensures the palette is showing.
  const hues = await page.getByTestId(/^hue-/).evaluateAll((cells) => cells.map((c) => c.getAttribute('data-testid')));
  expect(hues[0]).toBe('hue-#b8451f');
  // Sorted before comparing, since the other three hues have one piece each and their order among
  // themselves isn't part of the check.
  expect([...hues].sort()).toEqual(['hue-#1a1612', 'hue-#1f2a3a', 'hue-#b8451f', 'hue-#f3ede2']);
  await expect(page.getByTestId('hue-#b8451f').getByText('2 pieces', { exact: true })).toBeVisible();
  await expect(page.getByTestId('hue-#1f2a3a').getByText('1 piece', { exact: true })).toBeVisible();
  await shot(page, 'palette');
  await expectAccessible(page, 'palette');

  // On to the stylist, and a colour story.
  await page.getByRole('button', { name: 'Pick a palette' }).click();
  await expect(page.getByRole('heading', { name: 'Pick a palette.' })).toBeVisible();
  await expect(page.getByText('— SUGGESTIONS · CREAM & INK', { exact: true })).toBeVisible();
  const suggested = () => page.getByTestId(/^suggestion-/).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')));
  // Polled because the cards are read in one go and may not have arrived yet. The chinos were
  // seeded after the blouse, so they come first.
  await expect.poll(suggested).toEqual([`suggestion-${chinos.id}`, `suggestion-${blouse.id}`]);
  await page.getByRole('button', { name: 'Rust Hour' }).click();
  await expect(page.getByText('— SUGGESTIONS · RUST HOUR', { exact: true })).toBeVisible();
  await expect.poll(suggested).toEqual([`suggestion-${tee.id}`, `suggestion-${scarf.id}`]);
  await page.waitForTimeout(800);
  await shot(page, 'stylist');
  await expectAccessible(page, 'stylist');
});

import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { Api, seedGarment, signInViaApi, uniqueEmail } from '../support/api';
import { openSignedIn } from '../support/app';
import { shirtPhoto } from '../support/images';

/** The addresses the page has loaded pictures from, in order. */
function picturesLoaded(page: Page): string[] {
  const urls: string[] = [];
  page.on('response', (res) => {
    if (res.url().includes('/media/')) urls.push(new URL(res.url()).pathname);
  });
  return urls;
}

test('the closet grid loads each piece’s tile, the detail its screen size, and neither the stored photo', async ({ page, request }) => {
  const tokens = await signInViaApi(request, uniqueEmail('sizes'));
  const api = new Api(request, tokens);
  // A photo as large as the ones phones send, so the sizes are really smaller than it.
  const tee = await seedGarment(api, { name: 'Big tee', category: 't-shirt', photo: shirtPhoto({ size: 1600, name: 'tee.png' }) });
  const photo = new URL(tee.image_url, 'http://x').pathname;
  const stem = photo.slice('/media/'.length, '/media/'.length + 32);

  const loaded = picturesLoaded(page);
  await openSignedIn(page, tokens);
  const card = page.getByTestId(`piece-${tee.id}`);
  await expect(card).toBeVisible();
  await expect.poll(() => loaded.filter((u) => u.includes(stem))).toEqual([`/media/${stem}.tile.webp`]);
  // The tile is drawn at its own size: a phone screen at twice the points needs no more.
  // The card's photo fills its width in a 4:5 frame.
  const drawn = await card.boundingBox();
  expect((drawn!.width / 0.8) * 2).toBeLessThanOrEqual(512);

  const tile = await request.get(`/media/${stem}.tile.webp`);
  const stored = await request.get(photo);
  expect(tile.headers()['content-type']).toBe('image/webp');
  expect((await tile.body()).length * 5).toBeLessThan((await stored.body()).length);

  await card.click();
  await expect(page).toHaveURL(new RegExp(`/items/${tee.id}`));
  await expect.poll(() => loaded.filter((u) => u.includes(stem))).toContain(`/media/${stem}.screen.webp`);
  expect(loaded).not.toContain(photo);
});

test('a tile shows its placeholder while the photo loads, and nothing behind the photo once it is in', async ({ page, request }) => {
  const tokens = await signInViaApi(request, uniqueEmail('placeholder'));
  const api = new Api(request, tokens);
  const tee = await seedGarment(api, { name: 'Slow tee', category: 't-shirt', photo: shirtPhoto({ size: 1200, name: 'slow.png' }) });
  // The tile is held back until the placeholder has been looked at.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/media/*.tile.webp', async (route) => {
    await held;
    await route.continue();
  });
  await openSignedIn(page, tokens);
  const photo = page.getByTestId(`piece-${tee.id}`).locator('img');
  const behind = () => photo.evaluate((img) => getComputedStyle(img).backgroundImage);
  // At once a colour, then (when the page is idle) the blurred picture itself.
  await expect.poll(behind).toMatch(/^(linear-gradient|url\("data:image\/png)/);
  await expect.poll(behind).toMatch(/^url\("data:image\/png/);
  release();
  await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
  await expect.poll(behind).toBe('none');
});

import { test } from '../support/fixtures';
import { Api, seedGarment, signInViaApi, uniqueEmail } from '../support/api';
import { openSignedIn, tab } from '../support/app';
import { shirtPhoto } from '../support/images';

test('shots', async ({ page, request }) => {
  const tokens = await signInViaApi(request, uniqueEmail('shots'));
  const api = new Api(request, tokens);
  await seedGarment(api, { name: 'Rust tee', category: 't-shirt', color: 'rust', colorsHex: ['#b8451f'], photo: shirtPhoto({ color: [184, 69, 31] }) });
  for (const size of [{ width: 375, height: 667 }, { width: 320, height: 568 }, { width: 188, height: 334 }]) {
    await page.setViewportSize(size);
    await openSignedIn(page, tokens);
    await page.getByText('Rust tee', { exact: true }).first().waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/i37-shot-wardrobe-${size.width}.png` });
    await tab(page, 'Try-on').click();
    await page.waitForTimeout(800);
    await page.getByRole('button', { name: /Tap to pick pieces/ }).focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(600);
    await page.keyboard.press('Tab');
    await page.screenshot({ path: `/tmp/i37-shot-picker-${size.width}.png` });
    await page.keyboard.press('Escape');
  }
});

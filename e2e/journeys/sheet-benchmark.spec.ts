import { test, expect } from '../support/fixtures';
import { Api, signInViaApi, uniqueEmail } from '../support/api';
import { openSignedIn, tab } from '../support/app';
import { shirtPhoto } from '../support/images';

// A measurement, not a check: how long the keyboard waits as a sheet takes and gives back the focus
// and as Tab goes round inside it, with a closet of 20 pieces and one of 2,000. Runs only when asked:
//   SHEET_BENCH=1 npm run test:e2e -- journeys/sheet-benchmark.spec.ts
test.skip(!process.env.SHEET_BENCH, 'set SHEET_BENCH=1 to run the sheet benchmark');
test.setTimeout(10 * 60_000);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

for (const pieces of [20, 2000]) {
  test(`benchmark: sheets from the keyboard with ${pieces} pieces`, async ({ page, request }) => {
    const tokens = await signInViaApi(request, uniqueEmail('sheet-bench'));
    const api = new Api(request, tokens);
    const photo = await api.uploadPhoto(shirtPhoto({ color: [184, 69, 31] }));
    for (let start = 0; start < pieces; start += 25) {
      await Promise.all(
        Array.from({ length: Math.min(25, pieces - start) }, (_, k) =>
          api.post('/api/garments', { image_url: photo, category: 't-shirt', name: `Piece ${start + k + 1}`, color: 'rust', tags: [], colors_hex: ['#b8451f'] }),
        ),
      );
    }
    // Key down to the next focus landing, timed inside the page.
    await page.addInitScript(() => {
      const w = window as unknown as { down: number; waits: number[] };
      w.waits = [];
      document.addEventListener('keydown', () => (w.down = performance.now()), true);
      document.addEventListener('focusin', () => w.down && w.waits.push(performance.now() - w.down), true);
    });
    await openSignedIn(page, tokens);
    await tab(page, 'Try-on').click();
    const opener = page.getByRole('button', { name: /Tap to pick pieces/ });
    await expect(opener).toBeVisible();
    const waits = () => page.evaluate(() => (window as unknown as { waits: number[] }).waits.splice(0));
    const open: number[] = [];
    const inside: number[] = [];
    const back: number[] = [];
    for (let i = 0; i < 7; i++) {
      await opener.focus();
      await waits();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog')).toBeVisible();
      await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role=dialog]'))).toBe(true);
      open.push(...(await waits()).slice(-1));
      for (let t = 0; t < 5; t++) {
        await page.keyboard.press('Tab');
        inside.push(...(await waits()).slice(-1));
      }
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(opener).toBeFocused();
      back.push(...(await waits()).slice(-1));
    }
    console.log(`${pieces} pieces: Enter→focus in sheet ${median(open).toFixed(1)} ms, Tab inside ${median(inside).toFixed(1)} ms, Escape→focus back ${median(back).toFixed(1)} ms`);
  });
}

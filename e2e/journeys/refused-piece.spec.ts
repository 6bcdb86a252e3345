import { request as requestFor, type APIRequestContext } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { Api, uniqueEmail, type Garment } from '../support/api';
import { addPiecesThroughFileChooser, expectHome, signInScreen, storedTokens } from '../support/app';
import { shirtPhoto } from '../support/images';
import { cutApi, restoreApi } from '../support/offline';
import { startServer, type RunningServer } from '../support/server';
import { ensureWebExport } from '../support/webExport';

// A server that takes small photos only, so that one piece added offline is refused when it is
// finally sent, for a reason the server gives, while the pieces added after it are not.
const MAX_BYTES = 4000;
let server: RunningServer;
let backend: APIRequestContext;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const web = await ensureWebExport();
  server = await startServer(web.dir, console.log, { env: { UPLOAD_MAX_BYTES: String(MAX_BYTES) } });
  backend = await requestFor.newContext({ baseURL: server.url });
});
test.afterAll(async () => {
  await backend?.dispose();
  await server?.stop();
});

test('a piece added offline that the server refuses is set aside with its reason, and the pieces added after it still arrive', async ({
  page,
  shot,
}) => {
  const big = shirtPhoto({ color: [90, 90, 96], size: 900, name: 'coat.png' });
  const small = [shirtPhoto({ color: [150, 150, 150], name: 'grey.png' }), shirtPhoto({ color: [31, 42, 88], name: 'navy.png' })];
  expect(big.buffer.length).toBeGreaterThan(MAX_BYTES);
  for (const photo of small) expect(photo.buffer.length).toBeLessThan(MAX_BYTES);

  await page.goto(`${server.url}/`);
  await signInScreen.email(page).fill(uniqueEmail('refused'));
  await signInScreen.continue(page).click();
  await expectHome(page);
  const { access, refresh } = await storedTokens(page);
  const api = new Api(backend, { access: access!, refresh: refresh! });

  // Offline, the too-large coat first, then a tee and jeans.
  await cutApi(page);
  await addPiecesThroughFileChooser(page, [
    { photo: big, name: 'Wool coat', category: { group: 'Outerwear', label: 'Coat' } },
    { photo: small[0]!, name: 'Grey tee', category: { group: 'Tops', label: 'T-shirt' } },
    { photo: small[1]!, name: 'Navy jeans', category: { group: 'Bottoms', label: 'Jeans' } },
  ]);
  await expect(page.getByText('Waiting to upload', { exact: true })).toHaveCount(3);

  await restoreApi(page);
  await page.reload();
  await expect(page.getByText(/^“Wool coat” wasn’t saved: .*Photo is too large/)).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await api.get<Garment[]>('/api/garments')).map((g) => g.name).sort(), { timeout: 20_000 }).toEqual([
    'Grey tee',
    'Navy jeans',
  ]);
  // The coat stays on the phone, set aside and marked, with all that was typed for it.
  await expect(page.getByText('Couldn’t upload', { exact: true })).toHaveCount(1);
  await expect(page.getByText('Waiting to upload', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Wool coat', { exact: true })).toBeVisible();
  await shot(page, 'a refused piece set aside');
  await page.reload();
  await expect(page.getByText('Couldn’t upload', { exact: true })).toHaveCount(1);
  expect((await api.get<Garment[]>('/api/garments')).map((g) => g.name).sort()).toEqual(['Grey tee', 'Navy jeans']);
});

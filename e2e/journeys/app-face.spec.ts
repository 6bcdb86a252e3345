import { test, expect } from '../support/fixtures';

// What a browser asks of the app before it runs any of it: the favicon, and the manifest with its
// icons for installing the web app.

test('the web app serves its favicon, manifest and install icons', async ({ page, request }) => {
  const favicon = await request.get('/favicon.ico');
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).toBe('image/x-icon');

  const manifestReply = await request.get('/manifest.webmanifest');
  expect(manifestReply.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await manifestReply.json()) as { name: string; theme_color: string; icons: { src: string; sizes: string; purpose?: string }[] };
  expect(manifest).toMatchObject({ name: 'Cavelo', theme_color: '#f3ede2', display: 'standalone' });
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512', '512x512']);
  for (const icon of manifest.icons) {
    const reply = await request.get(icon.src);
    expect(reply.headers()['content-type'], icon.src).toBe('image/png');
  }

  await page.goto('/');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#f3ede2');
  const apple = await request.get((await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!);
  expect(apple.headers()['content-type']).toBe('image/png');
});

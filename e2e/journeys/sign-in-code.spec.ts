import { randomBytes } from 'node:crypto';
import { test, expect } from '../support/fixtures';
import { uniqueEmail } from '../support/api';
import { expectAccessible } from '../support/a11y';
import { expectHome, expectSignInScreen, signInScreen, storedTokens } from '../support/app';
import { codeIn, startMailCatcher, type MailCatcher } from '../support/mail';
import { startServer, type RunningServer } from '../support/server';
import { ensureWebExport } from '../support/webExport';
import { shirtPhoto } from '../support/images';
import { outOfReach, widthOverflow } from '../support/keyboard';

// A server as it runs in production: compiled JavaScript, no address-only sign-in, codes sent
// through a real SMTP server that this journey starts and reads.
let mail: MailCatcher;
let server: RunningServer;

// One production server (and one build of it) for the journeys of this file.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  mail = await startMailCatcher();
  const web = await ensureWebExport();
  server = await startServer(web.dir, console.log, {
    compiled: true,
    env: {
      NODE_ENV: 'production',
      AUTH_DEV_SIGNIN: 'off',
      JWT_SECRET: randomBytes(32).toString('hex'),
      SMTP_URL: mail.url,
      MAIL_FROM: 'Cavelo <sign-in@cavelo.test>',
    },
  });
});

test.afterAll(async () => {
  await server?.stop();
  await mail?.close();
});

test('a new user signs in with the code that arrived by e-mail', async ({ page, shot }) => {
  const addressOnly: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/dev')) addressOnly.push(r.url());
  });
  const email = uniqueEmail('code');
  await page.goto(`${server.url}/`);
  await expectSignInScreen(page);
  await signInScreen.email(page).fill(` ${email} `);
  await signInScreen.continue(page).click();

  await expect(page.getByText(`We sent a six-digit code to ${email}. It works for ten minutes.`)).toBeVisible();
  // At 320 px and at 200 % zoom the code step's buttons wrap in reach instead of past the edge.
  for (const size of [
    { width: 320, height: 568 },
    { width: 188, height: 334 },
  ]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    expect(await widthOverflow(page), `code step at ${size.width}×${size.height}`).toEqual([]);
    expect(await outOfReach(page), `code step at ${size.width}×${size.height}`).toEqual([]);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  const arrived = await mail.next(email);
  const code = codeIn(arrived);

  // A wrong code first: the step stays, with the server's sentence.
  const codeField = page.getByLabel('Code', { exact: true });
  await codeField.fill(code === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('That code isn’t right. Check the email and try again.')).toBeVisible();
  await shot(page, 'wrong code');
  await expectAccessible(page, 'sign-in code step');
  expect(await storedTokens(page)).toEqual({ access: null, refresh: null });

  await codeField.fill(code);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expectHome(page, 5);
  const tokens = await storedTokens(page);
  expect(tokens.access).toBeTruthy();
  expect(tokens.refresh).toBeTruthy();
  expect(addressOnly).toEqual([]);

  // The new account works on the compiled server, photo work in its picture threads included.
  const photo = shirtPhoto();
  const upload = await page.request.post(`${server.url}/api/uploads/photo?bg=remove`, {
    headers: { Authorization: `Bearer ${tokens.access}` },
    multipart: { file: { name: photo.name, mimeType: photo.mimeType, buffer: photo.buffer } },
  });
  expect(upload.status(), await upload.text()).toBe(201);
  const fixed = await page.request.post(`${server.url}/api/uploads/edit`, {
    headers: { Authorization: `Bearer ${tokens.access}` },
    data: { image_url: (await upload.json()).url, preset: 'brighten' },
  });
  expect(fixed.status(), await fixed.text()).toBe(201);
});

test('a user signs in with a code from the keyboard alone on a 320 px phone, every change heard', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  const email = uniqueEmail('code-kbd');
  await page.goto(`${server.url}/`);
  await expectSignInScreen(page);
  await signInScreen.email(page).focus();
  await page.keyboard.type(email);
  await page.keyboard.press('Enter');

  // The code step opens with the keyboard in its field, and nothing scrolls sideways.
  const codeField = page.getByLabel('Code', { exact: true });
  await expect(codeField).toBeFocused();
  expect(await widthOverflow(page)).toEqual([]);
  const first = codeIn(await mail.next(email));

  await page.keyboard.type(first === '000000' ? '111111' : '000000');
  await page.keyboard.press('Enter');
  const message = page.locator('#code-message');
  await expect(message).toHaveText('That code isn’t right. Check the email and try again.');
  await expect(message).toHaveAttribute('role', 'alert');
  await expect(codeField).toHaveAttribute('aria-invalid', 'true');
  // Described by where the code was sent, then by the message under it.
  await expect(codeField).toHaveAttribute('aria-describedby', 'code-sent code-message');
  await expect(page.locator('#code-sent')).toHaveText(`We sent a six-digit code to ${email}. It works for ten minutes.`);
  await expect(codeField).toBeFocused();

  // A new code: the note is heard (a polite status), and the keyboard is back in the field.
  await page.getByRole('button', { name: 'Send a new code', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(message).toHaveText('A new code is on its way.');
  await expect(message).toHaveAttribute('role', 'status');
  await expect(codeField).toHaveAttribute('aria-invalid', 'false');
  await expect(codeField).toBeFocused();
  const second = codeIn(await mail.next(email));

  await page.keyboard.type(second);
  await page.keyboard.press('Enter');
  await expectHome(page, 5);
  // The sign-in screen went away with the focus: it lands on the wardrobe's heading.
  await expect(page.getByRole('heading', { level: 1, name: /Your closet/ })).toBeFocused();
});

test('a first visit downloads the app compressed, hashed files cached for good', async ({ page }) => {
  const replies: Array<{ url: string; encoding?: string; cache?: string; sent: Promise<number> }> = [];
  page.on('response', (r) => {
    const headers = r.headers();
    replies.push({
      url: r.url(),
      encoding: headers['content-encoding'],
      cache: headers['cache-control'],
      sent: r.request().sizes().then((s) => s.responseBodySize),
    });
  });
  await page.goto(`${server.url}/`);
  await expectSignInScreen(page);
  const script = replies.find((r) => /\/_expo\/static\/js\/.+\.js$/.test(r.url));
  expect(script, 'the app bundle').toBeTruthy();
  expect(script!.encoding).toBe('br');
  expect(script!.cache).toBe('public, max-age=31536000, immutable');
  // Well under half of the bundle's size goes over the wire.
  const bundle = await (await fetch(script!.url)).arrayBuffer();
  expect(await script!.sent).toBeLessThan(bundle.byteLength / 2);
  const pageReply = replies.find((r) => r.url === `${server.url}/`);
  expect(pageReply?.cache).toBe('no-cache');
});

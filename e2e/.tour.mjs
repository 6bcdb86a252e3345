/*
 * Walks one phone-sized Chromium page through the app and saves a numbered screenshot at each
 * stop, from sign-in through adding a piece, the tabs, credits and settings to a reload with the
 * API cut off. The steps share one page and one session, so their order matters: submitting the
 * email is what brings up the tab bar that later steps click. Console errors and uncaught page
 * errors gather in one array on the way and are printed as JSON at the end, without stopping the
 * run.
 */
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { writeFileSync } from 'node:fs';
const base = process.argv[2];
const out = process.argv[3] ?? '/tmp/tour';
const errors = [];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--disable-background-networking'] });
const ctx = await browser.newContext({ viewport: { width: 375, height: 667 } });
const page = await ctx.newPage();
page.on('console', (m) => { if (m.type() === 'error') errors.push(`console: ${m.text()}`); });
page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
const shot = async (name) => { await page.waitForTimeout(900); await page.screenshot({ path: `${out}/${name}.png` }); };
// a shirt-like photo
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800"><rect width="600" height="800" fill="#e8e4dc"/><path d="M180 180 L260 150 L340 150 L420 180 L480 300 L420 320 L400 260 L400 650 L200 650 L200 260 L180 320 L120 300 Z" fill="#2a5da8"/></svg>`;
// The output folder has to exist by now, because writeFileSync doesn't create it.
writeFileSync(`${out}/shirt.jpg`, await sharp(Buffer.from(svg)).jpeg().toBuffer());
await page.goto(base + '/');
await page.getByLabel('Email', { exact: true }).waitFor();
await shot('01-signin');
await page.getByLabel('Email', { exact: true }).fill(`tour${Date.now()}@example.com`);
await page.getByRole('button', { name: 'Continue', exact: true }).click();
await page.getByRole('tablist').waitFor();
await shot('02-wardrobe');
{
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Add piece', { exact: true }).click();
  await (await chooser).setFiles(`${out}/shirt.jpg`);
  await page.getByText('What is this?', { exact: true }).waitFor();
  await shot('02b-add-sheet');
  await page.getByText('Tops', { exact: true }).last().click();
  await page.getByText('T-shirt', { exact: true }).last().click();
  await page.getByText('Save & finish', { exact: true }).last().click();
  await page.waitForTimeout(2500);
  await shot('02c-wardrobe-with-piece');
}
for (const t of ['Try-on', 'Profile', 'Combos', 'History']) {
  await page.getByRole('tablist').getByRole('tab', { name: t, exact: true }).click();
  await shot(`03-${t}`);
}
await page.goto(base + '/credits');
await shot('04-credits');
await page.goto(base + '/settings');
await shot('05-settings');
// offline
await page.goto(base + '/');
await page.getByRole('tablist').waitFor();
// Cut off only after an online load, and only for /api/ paths, so the reload can still fetch the
// app itself.
await page.route('**/api/**', (r) => r.abort());
await page.reload();
await shot('06-offline-wardrobe');
await page.getByRole('tablist').getByRole('tab', { name: 'Try-on', exact: true }).click();
await shot('07-offline-tryon');
await page.unroute('**/api/**');
console.log(JSON.stringify(errors, null, 1));
await browser.close();

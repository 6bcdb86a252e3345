import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { test, expect } from '../support/fixtures';
import { Api, uniqueEmail } from '../support/api';
import { addPiecesThroughFileChooser, creditsBadge, signIn, tab, tabBar } from '../support/app';
import { shirtPhoto, type PieceImage } from '../support/images';
import { repoRoot } from '../support/webExport';

const RUST: [number, number, number] = [184, 69, 31];
const NAVY: [number, number, number] = [31, 42, 58];

/** A full-body photo to dress: the app's own sample figure in its base layers. */
function bodyPhoto(): PieceImage {
  return {
    name: 'me.jpg',
    mimeType: 'image/jpeg',
    buffer: readFileSync(path.join(repoRoot, 'mobile/assets/demo/before.jpg')),
  };
}

const generateButton = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

type Tryon = { id: string; status: string; result_url: string | null; pose: string | null; garment_ids?: string[] };

test('a new user dresses an uploaded body, sees the result on the stage, then runs out of credits', async ({
  page,
  request,
  shot,
}) => {
  test.setTimeout(150_000);
  const tokens = await signIn(page, uniqueEmail('tryon'));
  const api = new Api(request, tokens);

  await addPiecesThroughFileChooser(page, [
    { photo: shirtPhoto({ color: RUST, name: 'tee.png' }), name: 'Rust tee', category: { group: 'Tops', label: 'T-shirt' } },
    { photo: shirtPhoto({ color: NAVY, name: 'jeans.png' }), name: 'Dark jeans', category: { group: 'Bottoms', label: 'Jeans' } },
  ]);

  // The empty try-on screen: the demonstration slider and a button that waits for a body.
  await tab(page, 'Try-on').click();
  await expect(page.getByText('— TRY-ON · LIVE', { exact: true })).toBeVisible();
  await expect(page.getByText('BEFORE', { exact: true })).toBeVisible();
  await expect(page.getByText('AFTER', { exact: true })).toBeVisible();
  await expect(page.getByText('Demo preview — slide to compare. Tap a body below to switch.', { exact: true })).toBeVisible();
  await expect(generateButton(page, 'Pick or upload a body first')).toBeVisible();
  await page.waitForTimeout(2300); // the opening sweep settles
  await shot(page, 'empty screen with the demo slider');
  await expectAccessible(page, 'empty screen with the demo slider');

  // A body from the photo library: the first is "Me", chosen at once; the sheet stays open.
  await page.getByText('Tap to choose a body', { exact: true }).click();
  await expect(page.getByText('Choose a body', { exact: true })).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('NEW BODY', { exact: true }).click();
  await (await chooser).setFiles(bodyPhoto());
  await expect(page.getByText('Saved “Me”', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Me YOU Me', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close sheet', exact: true }).click();
  await expect(tabBar(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'See it on Me.' })).toBeVisible();
  await expect(page.getByText('Showing “Me”. Pick pieces below to try them on.', { exact: true })).toBeVisible();
  await expect(generateButton(page, 'Pick at least one piece')).toBeVisible();

  // Both pieces, then a pose.
  await page.getByText('Tap to pick pieces', { exact: true }).click();
  await page.getByRole('button', { name: 'Rust tee T-SHIRT Rust tee', exact: true }).click();
  await page.getByRole('button', { name: 'Dark jeans JEANS Dark jeans', exact: true }).click();
  await expect(page.getByText('Pieces · 2 selected', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(page.getByText('Outfit · 2 pieces', { exact: true })).toBeVisible();
  await expect(page.getByText('Rust tee · Dark jeans', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Walking', exact: true }).click();

  // Generate: the overlay covers the stage until the job has succeeded.
  await generateButton(page, 'Generate try-on').click();
  await expect(page.getByText('ANALYSING POSE', { exact: true })).toBeVisible();
  await expect(generateButton(page, 'Generating…')).toBeVisible();
  await expect(creditsBadge(page, 4)).toBeVisible();
  await page.waitForTimeout(400); // the scroll up to the stage; the first poll comes at 1.5 s
  await shot(page, 'mid-generation');

  await expect(generateButton(page, 'Generate again')).toBeEnabled();
  await expect(page.getByText('ANALYSING POSE', { exact: true })).toHaveCount(0);
  await expect(page.getByText('— TRY-ON · SUCCEEDED', { exact: true })).toBeVisible();
  await expect(page.getByText('Result on “Me”.', { exact: true })).toBeVisible();
  for (const move of ['Try another outfit', 'Switch body', 'Manage bodies', 'View result']) {
    await expect(page.getByRole('button', { name: move, exact: true })).toBeVisible();
  }

  // What the backend holds: one job with both pieces and the pose's text; its picture on the stage.
  const [made] = await api.get<Tryon[]>('/api/tryons');
  expect(made.status).toBe('succeeded');
  expect(made.pose).toBe('walking toward camera, mid-stride, casual confidence');
  const pieces = await api.get<{ id: string; name: string }[]>('/api/garments');
  expect(new Set(made.garment_ids)).toEqual(new Set(pieces.map((g) => g.id)));
  const resultPath = made.result_url!.replace(/^https?:\/\/[^/]+/, '');
  await expect(page.locator(`img[src$="${resultPath}"]`).first()).toBeAttached();
  await page.waitForTimeout(500); // the stage's cross-fade
  await shot(page, 'result on the stage');
  await expectAccessible(page, 'result on the stage');

  // Spend the rest: 3, 2, 1, 0 credits left.
  for (const left of [3, 2, 1, 0]) {
    await generateButton(page, 'Generate again').click();
    await expect(creditsBadge(page, left)).toBeVisible();
    await expect(generateButton(page, 'Generate again')).toBeEnabled();
  }

  // One more: at 0 the out-of-credits sheet comes at once, with its way to the top-up.
  await generateButton(page, 'Generate again').click();
  await expect(page.getByText('Need a top-up.', { exact: true })).toBeVisible();
  await expect(page.getByText('— OUT OF CREDITS', { exact: true })).toBeVisible();
  // The bar stays drawn, but the sheet is a dialog: the bar and the badge are out of reach under it.
  await expect(page.getByTestId('tab-bar-solid')).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Need a top-up.' })).toBeVisible();
  await shot(page, 'out of credits');
  await expectAccessible(page, 'out of credits');
  // Escape dismisses it and gives the keyboard back; the next try asks again.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Need a top-up.', { exact: true })).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();
  await generateButton(page, 'Generate try-on').click();
  await expect(page.getByText('Need a top-up.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Refer a friend', exact: true }).click();
  await expect(page).toHaveURL(/\/feed$/);

  // Nothing was started: the screen reads as before a first try-on.
  await tab(page, 'Try-on').click();
  await expect(page.getByText('Need a top-up.', { exact: true })).toHaveCount(0);
  await expect(page.getByText('— TRY-ON · LIVE', { exact: true })).toBeVisible();
  await generateButton(page, 'Generate try-on').click();
  await page.getByRole('button', { name: 'Top up', exact: true }).click();
  await expect(page).toHaveURL(/\/credits$/);

  expect((await api.me()).credits).toBe(0);
  expect(await api.get<Tryon[]>('/api/tryons')).toHaveLength(5);
});

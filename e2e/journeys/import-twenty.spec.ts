import { test, expect } from '../support/fixtures';
import { Api, type Garment } from '../support/api';
import { signIn } from '../support/app';
import type { PieceImage } from '../support/images';
import { drawClosetPhoto, drawFlatLay, FLAT_LAY, type Backdrop } from '../../server/test/closetPhotos';

// Twenty photos into an empty closet, as a new user brings a wardrobe in: nineteen photos of one
// piece each, of several kinds, on a plain backdrop and on a checked rug, and one flat lay of three
// pieces. Every tap is counted (the file chooser's pick counts as one) and the seconds to a saved
// closet are printed beside them.

const SINGLES: Array<{ category: string; hex: string; backdrop: Backdrop }> = [
  { category: 't-shirt', hex: '#1f3a68', backdrop: 'plain' },
  { category: 'jeans', hex: '#3c64b4', backdrop: 'checks' },
  { category: 'dress', hex: '#c83232', backdrop: 'plain' },
  { category: 'sneakers', hex: '#808080', backdrop: 'checks' },
  { category: 'sweater', hex: '#5b6b4a', backdrop: 'plain' },
  { category: 'skirt', hex: '#e6aabe', backdrop: 'checks' },
  { category: 'shorts', hex: '#c8b496', backdrop: 'plain' },
  { category: 'boots', hex: '#785032', backdrop: 'checks' },
  { category: 'hat', hex: '#b8451f', backdrop: 'plain' },
  { category: 'bag', hex: '#0a0a0a', backdrop: 'checks' },
  { category: 'belt', hex: '#785032', backdrop: 'plain' },
  { category: 'scarf', hex: '#c83232', backdrop: 'checks' },
  { category: 'tie', hex: '#1f3a68', backdrop: 'plain' },
  { category: 't-shirt', hex: '#b8451f', backdrop: 'checks' },
  { category: 'jeans', hex: '#27364d', backdrop: 'plain' },
  { category: 'dress', hex: '#3c64b4', backdrop: 'checks' },
  { category: 'sneakers', hex: '#1f3a68', backdrop: 'plain' },
  { category: 'sweater', hex: '#c83232', backdrop: 'checks' },
  { category: 'boots', hex: '#0a0a0a', backdrop: 'plain' },
];

async function twentyPhotos(): Promise<PieceImage[]> {
  const photos: PieceImage[] = [];
  for (const [i, p] of SINGLES.entries()) {
    photos.push({ name: `IMG_${String(1000 + i)}.jpg`, mimeType: 'image/jpeg', buffer: await drawClosetPhoto({ ...p, scale: 0.8 }) });
  }
  photos.splice(5, 0, { name: 'IMG_2000.jpg', mimeType: 'image/jpeg', buffer: await drawFlatLay('plain') });
  return photos;
}

test.setTimeout(240_000);

test('twenty photos, a flat lay among them, into the closet with “Save the rest with these suggestions”', async ({ page, request }) => {
  const tokens = await signIn(page, `import-twenty-${Date.now()}@example.com`);
  const photos = await twentyPhotos();
  let taps = 0;
  const tap = async (target: ReturnType<typeof page.getByText>) => {
    taps++;
    await target.click();
  };

  const started = Date.now();
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByText('Add piece', { exact: true }));
  await (await chooser).setFiles(photos);
  taps++; // the pick in the photo library

  // The first photo: its suggestion is pre-selected; the user confirms it.
  await expect(page.getByText('ADDING 01 / 20', { exact: true })).toBeVisible();
  await expect(page.getByText('Looks like T-shirt. Save to confirm, or pick another.', { exact: true })).toBeVisible({ timeout: 30_000 });
  await tap(page.getByText('Save & next', { exact: true }).last());

  // From the second on, the rest go at once.
  await expect(page.getByText('ADDING 02 / 20', { exact: true })).toBeVisible();
  await tap(page.getByText('Save the rest with these suggestions', { exact: true }));
  const summary = page.getByRole('heading', { name: /saved/ });
  await expect(summary).toBeVisible({ timeout: 180_000 });
  const seconds = (Date.now() - started) / 1000;
  const summaryText = (await summary.textContent()) ?? '';
  await tap(page.getByText('Done', { exact: true }));

  const closet = await new Api(request, tokens).get<Garment[]>('/api/garments');
  // 19 photos of one piece and one of three.
  expect(closet).toHaveLength(19 + FLAT_LAY.length);
  // The first piece was saved on its own sheet; the summary counts the rest.
  const need = closet.filter((g) => !g.category).length;
  expect(summaryText).toBe(`${closet.length - 1} saved${need ? ` · ${need} need${need === 1 ? 's' : ''} a category` : ''}`);
  const wanted = [...SINGLES.map((s) => s.category), ...FLAT_LAY.map((p) => p.category)].sort();
  const right = closet.filter((g) => g.category).length;
  const kinds = closet.map((g) => g.category ?? '').sort();
  let matched = 0;
  const left = [...wanted];
  for (const kind of kinds) {
    const i = left.findIndex((w) => w === kind || (w === 'jeans' && kind === 'pants'));
    if (i >= 0) (left.splice(i, 1), matched++);
  }
  console.log(
    `20 photos → ${closet.length} pieces in ${seconds.toFixed(1)} s and ${taps} taps; ` +
      `"${summaryText}"; ${right} with a category, ${matched} of ${wanted.length} the kind they show`,
  );
  await expect(page.getByText(`— YOUR CLOSET · ${closet.length}`, { exact: true })).toBeVisible();
});

// The same twenty photos the way a closet was filled before: photos kept as taken, and each named
// by hand — its group, its kind, then save — one sheet at a time. The figures to compare with.
test('the same twenty photos by hand, one sheet each, photos kept as taken', async ({ page, request }) => {
  const tokens = await signIn(page, `import-by-hand-${Date.now()}@example.com`);
  await page.evaluate(() => localStorage.setItem('pref.keep_photos', '1'));
  await page.reload();
  const photos = await twentyPhotos();
  const kinds = [...SINGLES.map((s) => s.category)];
  kinds.splice(5, 0, 'jeans'); // the flat lay, filed by its largest piece
  const GROUP: Record<string, string> = {
    't-shirt': 'Tops', sweater: 'Tops', jeans: 'Bottoms', shorts: 'Bottoms', skirt: 'Bottoms', dress: 'One-piece',
    sneakers: 'Footwear', boots: 'Footwear', hat: 'Accessories', bag: 'Accessories', belt: 'Accessories', scarf: 'Accessories', tie: 'Accessories',
  };
  const LABEL: Record<string, string> = {
    't-shirt': 'T-shirt', sweater: 'Sweater', jeans: 'Jeans', shorts: 'Shorts', skirt: 'Skirt', dress: 'Dress', sneakers: 'Sneakers',
    boots: 'Boots', hat: 'Hat', bag: 'Bag', belt: 'Belt', scarf: 'Scarf', tie: 'Tie',
  };
  let taps = 0;
  const tap = async (target: ReturnType<typeof page.getByText>) => {
    taps++;
    await target.click();
  };
  const started = Date.now();
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByText('Add piece', { exact: true }));
  await (await chooser).setFiles(photos);
  taps++;
  for (const [i, kind] of kinds.entries()) {
    await expect(page.getByText(`ADDING ${String(i + 1).padStart(2, '0')} / 20`, { exact: true })).toBeVisible();
    // A group opened for one photo stays open for the next: the user only opens a closed one.
    const chip = page.getByRole('button', { name: LABEL[kind]!, exact: true }).last();
    if (!(await chip.isVisible())) await tap(page.getByText(GROUP[kind]!, { exact: true }).last());
    await tap(chip);
    await tap(page.getByText(i === 19 ? 'Save & finish' : 'Save & next', { exact: true }).last());
  }
  await expect(page.getByText('Added 20 of 20 pieces', { exact: true })).toBeVisible({ timeout: 60_000 });
  const seconds = (Date.now() - started) / 1000;
  const closet = await new Api(request, tokens).get<Garment[]>('/api/garments');
  expect(closet).toHaveLength(20);
  expect(closet.every((g) => /\.jpg$/.test(g.image_url))).toBe(true);
  console.log(`by hand: 20 photos → ${closet.length} pieces in ${seconds.toFixed(1)} s and ${taps} taps`);
});

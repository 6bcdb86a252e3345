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

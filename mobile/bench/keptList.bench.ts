// What a read since the cursor costs the phone to keep: the closet kept whole (the earlier layout,
// one JSON text) against kept in parts, after a delta of a few changed pieces, at 2,000 and 20,000
// pieces. The device store is the in-memory stand-in, so the figures are the JavaScript work on the
// UI thread (serialising) that the layout decides; the native write grows with the same bytes.
// Run: npx jest --rootDir . --testRegex 'bench/.*\.bench\.ts$'
import { deviceStore } from '@/platform/deviceStore';
import { keep } from '@/core/deviceData';
import { keepList } from '@/core/keptList';
import { mergeChanges } from '@/core/collection';

const piece = (i: number) => ({
  id: `g${String(i).padStart(8, '0')}`,
  image_url: `/media/${i.toString(16).padStart(32, '0')}.jpg`,
  original_url: null,
  category: 'shirt',
  name: `Linen tee no. ${i}`,
  brand: null,
  description: 'Soft, a little loose at the shoulder; goes with the navy chinos and the white sneakers.',
  color: 'blue',
  tags: ['blue', 'white'],
  colors_hex: ['#1f2a3a', '#f4f1ea'],
  is_favorite: i % 7 === 0,
  created_at: '2025-03-14T09:26:53.589Z',
  price_cents: 2990,
  wear_count: i % 11,
  last_worn_on: '2025-03-10',
});

async function time(run: () => Promise<unknown>, rounds = 15): Promise<{ median: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let r = 0; r < rounds; r++) {
    jest.mocked(deviceStore.setMany).mockClear();
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
    bytes = jest.mocked(deviceStore.setMany).mock.calls.flatMap(([entries]) => entries).reduce((sum, [, value]) => sum + value.length, 0);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, bytes };
}

it.each([2000, 20000])('keeps a delta of 5 changed pieces in a closet of %i', async (size) => {
  const list = Array.from({ length: size }, (_, i) => piece(size - i));
  const changed = [3, 50, 400, 900, 1500].map((i) => ({ ...piece(size - i), name: 'Renamed' }));
  const ids = changed.map((p) => p.id);
  await keepList('list:/bench', { cursor: 'c0', list }, 0);

  const merge = await time(async () => mergeChanges(list, changed, []));
  const whole = await time(() => keep('list:/whole', { cursor: 'c1', list: mergeChanges(list, changed, []) }));
  const parts = await time(() => keepList('list:/bench', { cursor: 'c1', list: mergeChanges(list, changed, []) }, 0, ids));
  console.log(
    `${size} pieces: merge ${merge.median.toFixed(1)} ms; kept whole ${whole.median.toFixed(1)} ms, ${(whole.bytes / 1e6).toFixed(2)} MB written; ` +
      `kept in parts ${parts.median.toFixed(1)} ms, ${(parts.bytes / 1e3).toFixed(0)} KB written`,
  );
  expect(parts.bytes).toBeGreaterThan(0);
}, 120_000);

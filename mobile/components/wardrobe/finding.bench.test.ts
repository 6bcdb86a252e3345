import { ALL_PIECES, findPieces, warmSearch } from '@/components/wardrobe/finding';
import type { WornGarment } from '@/stores/wears';

// A measurement, not a check: the time of one keystroke's search on the phone's copy of a closet
// of 2,000 and 20,000 pieces, beside a bare loop that only matches names, and the first keystroke
// on a closet read for search ahead (in idle time) beside one on a closet that was not. It runs
// only when asked for, and prints its figures:
//   SEARCH_BENCH=1 npx jest components/wardrobe/finding.bench
const run = process.env.SEARCH_BENCH ? describe : describe.skip;

const CATEGORIES = ['t-shirt', 'jeans', 'coat', 'sneakers', 'dress', 'belt', 'hoodie', 'skirt', 'swim-shorts', 'blazer'];
const FAMILIES = ['navy', 'rust', 'cream', 'black', 'sage', 'gray', 'blue', 'white'];
const WORDS = ['wool', 'linen', 'office', 'weekend', 'summer', 'denim', 'silk', 'everyday', 'vintage', 'travel'];

function closet(n: number): WornGarment[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `g${String(n - i).padStart(6, '0')}`,
    image_url: `/media/${i}.png`,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
    brand: i % 3 ? `Brand ${i % 40}` : null,
    category: CATEGORIES[i % CATEGORIES.length],
    color: FAMILIES[i % FAMILIES.length],
    tags: [FAMILIES[i % FAMILIES.length]!, FAMILIES[(i + 3) % FAMILIES.length]!],
    colors_hex: [],
    description: i % 4 ? null : 'Bought on a trip; dry clean only, fits a little large',
    is_favorite: i % 9 === 0,
    wear_count: (i * 13) % 50,
    price_cents: i % 5 ? ((i * 977) % 20000) + 500 : null,
  }));
}

// The test clock is coarse (whole milliseconds); the process's own is not.
const now = () => Number(process.hrtime.bigint()) / 1e6;

/** Every idle slice at once, with a frame's time each: the warming as the phone would run it. */
function warmNow(pieces: WornGarment[]): { ms: number; slices: number; longest: number } {
  let slices = 0;
  let longest = 0;
  const t0 = now();
  const queue: Array<(d: { timeRemaining(): number }) => void> = [];
  warmSearch(pieces, (work) => {
    queue.push(work);
    return () => {};
  });
  while (queue.length > 0) {
    const end = now() + 8;
    const s0 = now();
    queue.shift()!({ timeRemaining: () => end - now() });
    longest = Math.max(longest, now() - s0);
    slices++;
  }
  return { ms: now() - t0, slices, longest };
}

const median = (runs: number[]) => [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)]!;

function time(work: () => unknown, times = 15): number {
  const runs: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = now();
    work();
    runs.push(now() - t0);
  }
  return median(runs);
}

run('search benchmark', () => {
  it.each([2000, 20000])('%i pieces', (n) => {
    const pieces = closet(n);
    const typed = 'navy wool';
    const keystrokes = Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1));
    const t0 = now();
    findPieces(pieces, { ...ALL_PIECES, text: 'n' });
    const first = now() - t0;
    // The same closet as new records (the list reloaded), read ahead in idle slices first.
    const again = closet(n);
    const warm = warmNow(again);
    const w0 = now();
    findPieces(again, { ...ALL_PIECES, text: 'n' });
    const firstWarm = now() - w0;
    const perKey = keystrokes.map((text) => time(() => findPieces(pieces, { ...ALL_PIECES, text })));
    const bare = keystrokes.map((text) => time(() => pieces.filter((p) => (p.name ?? '').toLowerCase().includes(text.toLowerCase()))));
    const sorted = time(() => findPieces(pieces, { ...ALL_PIECES, text: 'wool', sort: 'cost-per-wear', chip: 'top', family: 'navy' }));
    const found = findPieces(pieces, { ...ALL_PIECES, text: typed }).length;
    console.log(
      `${n} pieces: first search (reads every piece once) ${first.toFixed(1)} ms, ` +
        `after reading ahead ${firstWarm.toFixed(2)} ms (reading ahead ${warm.ms.toFixed(1)} ms in ${warm.slices} idle slices, longest ${warm.longest.toFixed(1)} ms); ` +
        `per keystroke median ${median(perKey).toFixed(2)} ms, slowest ${Math.max(...perKey).toFixed(2)} ms ` +
        `(bare name loop ${median(bare).toFixed(2)} ms); search + chip + colour + cost-per-wear sort ${sorted.toFixed(2)} ms; ` +
        `"${typed}" finds ${found}`,
    );
    expect(found).toBeGreaterThan(0);
  });
});

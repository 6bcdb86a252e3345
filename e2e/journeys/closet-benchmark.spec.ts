/*
 * Seeds a large closet through the API, then times how the wardrobe grid and the wood closet view
 * open and scroll. Frame times are collected inside the page with requestAnimationFrame while a
 * script scrolls or a door swings, and are reduced to medians, percentiles and counts of slow
 * frames. The grid is measured first; closet mode is then switched on in local storage and the
 * page reloaded for the second half. Both sets of figures are printed and attached to the test as
 * annotations. The expectations only make sure that the right screen is being measured; no figure
 * is held to a limit.
 */
import { test, expect } from '../support/fixtures';
import { Api, signInViaApi, uniqueEmail } from '../support/api';
import { openSignedIn } from '../support/app';
import { shirtPhoto } from '../support/images';

// A measurement, not a check: how the wardrobe opens and scrolls with a big closet, and how the wood
// closet over it opens and scrolls along a shelf. It runs only when asked for, and prints its figures:
//   CLOSET_BENCH=1 npm run test:e2e -- -g "benchmark"
const PIECES = Number(process.env.CLOSET_BENCH_PIECES ?? 2000);
const PHOTOS = 40;

test.skip(!process.env.CLOSET_BENCH, 'set CLOSET_BENCH=1 to run the closet benchmark');
test.setTimeout(10 * 60_000);

test(`benchmark: the wardrobe with ${PIECES} pieces`, async ({ page, request }) => {
  const tokens = await signInViaApi(request, uniqueEmail('bench'));
  const api = new Api(request, tokens);

  // A few dozen distinct photos, shared out over the pieces, as a real closet of look-alike shots.
  const urls: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    // 53 and 200 share no factor, so the 40 photos get 40 different shades between 0 and 199, and
    // each channel stays within 0 to 255. For i = 7 the shade is 371 % 200 = 171, which gives the
    // colour [171, 130, 29].
    const shade = (i * 53) % 200;
    urls.push(await api.uploadPhoto(shirtPhoto({ color: [shade, 90 + (i % 5) * 20, 200 - shade], name: `p${i}.png` })));
  }
  const categories = ['t-shirt', 'jeans', 'coat', 'sneakers', 'dress', 'belt', 'hoodie', 'skirt'];
  const seeded = Date.now();
  // Batches of 25 keep the number of parallel requests bounded. 2000 pieces make 80 batches; with
  // 40 pieces the second batch holds just 15.
  for (let start = 0; start < PIECES; start += 25) {
    await Promise.all(
      Array.from({ length: Math.min(25, PIECES - start) }, (_, k) => {
        const i = start + k;
        // Everything follows from the index, so each run seeds the same closet. The colour is
        // padded to six digits: piece index 1 gives 40503, which is 9e37 in hexadecimal and
        // becomes '#009e37'. As 40 is a multiple of 8, pieces that share a photo also share a
        // category.
        return api.post('/api/garments', {
          image_url: urls[i % PHOTOS],
          category: categories[i % categories.length],
          name: `Piece ${i + 1}`,
          color: 'rust',
          tags: ['rust'],
          colors_hex: [`#${((i * 40503) % 0xffffff).toString(16).padStart(6, '0')}`],
        });
      }),
    );
  }
  console.log(`seeded ${PIECES} pieces in ${Date.now() - seeded} ms`);

  // The moment the first card enters the page, taken inside the page from navigation start.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts, so the observer is in place when the first
    // card arrives. It disconnects after that card, so it adds no work to the scrolling measured
    // later.
    const w = window as unknown as { __firstCard?: number };
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid^="piece-"]')) {
        w.__firstCard = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const opened = Date.now();
  await openSignedIn(page, tokens);
  await expect(page.getByText(`— YOUR CLOSET · ${PIECES}`, { exact: true })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId(/^piece-/).first()).toBeVisible();
  const wall = Date.now() - opened;
  // Stays at -1 if the observer never saw a card.
  const firstCard = await page.evaluate(() => (window as unknown as { __firstCard?: number }).__firstCard ?? -1);
  await page.waitForTimeout(2000);
  // Counts the cards present in the document, which can be fewer than the pieces in the closet.
  const mountedAtRest = await page.getByTestId(/^piece-/).count();

  // Scroll to the end in steps and watch the frames the page manages meanwhile.
  const scroll = await page.evaluate(async () => {
    const grid = document.querySelector('[data-testid="closet-grid"]') as HTMLElement;
    const frames: number[] = [];
    let last = performance.now();
    let running = true;
    const tick = (now: number) => {
      frames.push(now - last);
      last = now;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    let mostMounted = 0;
    const began = performance.now();
    // Stops within 2 pixels of the end, or after 300 steps of 1200 pixels. The height is read anew
    // at each step, so a list that grows while scrolling is still followed.
    for (let step = 0; step < 300 && grid.scrollTop + grid.clientHeight < grid.scrollHeight - 2; step++) {
      grid.scrollTop += 1200;
      // Two nested animation frames let the page draw after each step before the cards are
      // counted.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      mostMounted = Math.max(mostMounted, document.querySelectorAll('[data-testid^="piece-"]').length);
    }
    const took = performance.now() - began;
    await new Promise((r) => setTimeout(r, 1000));
    running = false;
    // A sorted copy, so a percentile is a plain index: with 100 frames the 95th percentile is
    // element 95. The figures are rounded to one decimal place.
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      took: Math.round(took),
      frames: frames.length,
      medianFrame: Math.round(sorted[Math.floor(sorted.length / 2)] * 10) / 10,
      p95Frame: Math.round(sorted[Math.floor(sorted.length * 0.95)] * 10) / 10,
      longFrames: frames.filter((f) => f > 50).length,
      mostMounted,
      mountedAtEnd: document.querySelectorAll('[data-testid^="piece-"]').length,
    };
  });
  // Piece 1 comes from the first batch and is expected at the far end, so seeing it shows that the
  // scroll got there.
  await expect(page.getByText(`Piece 1`, { exact: true })).toBeVisible();

  const figures = { pieces: PIECES, firstCardMs: Math.round(firstCard), wallToFirstCardMs: wall, mountedAtRest, ...scroll };
  console.log(`closet benchmark: ${JSON.stringify(figures)}`);
  test.info().annotations.push({ type: 'closet benchmark', description: JSON.stringify(figures) });

  // The wood closet over the same pieces: how many hangers it draws, and the frames of the doors'
  // swing from a tap until they stand open. Closet mode is switched on as the app stores it.
  await page.evaluate(() => localStorage.setItem('pref.closet_mode', '1'));
  const reopened = Date.now();
  await page.reload();
  await expect(page.getByText('TAP TO OPEN', { exact: true })).toBeVisible({ timeout: 60_000 });
  const closetShownMs = Date.now() - reopened;
  await page.waitForTimeout(2000);
  const hangers = () => page.evaluate(() => document.querySelectorAll('[data-testid^="hanger-"]').length);
  const hangersBehindDoors = await hangers();

  const watchFrames = () =>
    page.evaluate(() => {
      // The frames and the running flag live on window because starting and stopping are two
      // separate calls into the page.
      const w = window as unknown as { __frames?: number[]; __watching?: boolean };
      w.__frames = [];
      w.__watching = true;
      let last = performance.now();
      const tick = (now: number) => {
        w.__frames!.push(now - last);
        last = now;
        if (w.__watching) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  const framesSeen = () =>
    page.evaluate(() => {
      const w = window as unknown as { __frames?: number[]; __watching?: boolean };
      w.__watching = false;
      // The first entry is dropped: it runs from the start of the watch to the next frame, so it
      // isn't a full interval between two frames.
      const frames = (w.__frames ?? []).slice(1);
      const sorted = [...frames].sort((a, b) => a - b);
      return {
        frames: frames.length,
        medianFrame: Math.round(sorted[Math.floor(sorted.length / 2)] * 10) / 10,
        p95Frame: Math.round(sorted[Math.floor(sorted.length * 0.95)] * 10) / 10,
        worstFrame: Math.round((sorted[sorted.length - 1] ?? 0) * 10) / 10,
        longFrames: frames.filter((f) => f > 50).length,
      };
    });

  await watchFrames();
  await page.getByRole('button', { name: 'Right closet door' }).click();
  await expect(page.getByText('CLOSE', { exact: true })).toBeVisible();
  await page.waitForTimeout(1500);
  const opening = await framesSeen();

  // Along the longest shelf, to its end.
  await watchFrames();
  const shelfScroll = await page.evaluate(async () => {
    const row = Array.from(document.querySelectorAll('[data-testid="shelf-top"] div')).find(
      (el) => (el as HTMLElement).scrollWidth > (el as HTMLElement).clientWidth + 10,
    ) as HTMLElement | undefined;
    // With no overflowing row on the top shelf the figures are zero and the run goes on.
    if (!row) return { steps: 0, mostHangers: 0 };
    let steps = 0;
    let mostHangers = 0;
    while (row.scrollLeft + row.clientWidth < row.scrollWidth - 2 && steps < 400) {
      row.scrollLeft += 300;
      steps += 1;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      mostHangers = Math.max(mostHangers, document.querySelectorAll('[data-testid^="hanger-"]').length);
    }
    return { steps, mostHangers };
  });
  const alongShelf = await framesSeen();

  // hangersOpen is counted here, after the shelf has been scrolled to its end, not at the moment
  // the doors opened.
  const closet = {
    pieces: PIECES,
    closetShownMs,
    hangersBehindDoors,
    hangersOpen: await hangers(),
    opening,
    shelfScroll: { ...shelfScroll, ...alongShelf },
  };
  console.log(`closet view benchmark: ${JSON.stringify(closet)}`);
  test.info().annotations.push({ type: 'closet view benchmark', description: JSON.stringify(closet) });
});

// The closet against a bare list of the same records, side by side in one run: a bare Expo Router
// app whose one screen is a FlatList of the pieces (two a row, a plain `Image` and one line of
// text, windowed as the closet grid is), served by the real server beside the app, both reading one
// database. In Chromium at the journeys' phone screen, with the CPU slowed and the line throttled:
//   - the first card on a launch with nothing changed since the last one (the app shows the closet
//     it keeps on the device; the bare list reads the whole list), at each closet size;
//   - scrolling the grid to its end at the middle size: frame times and the share over 33 ms.
//
//   npx tsx e2e/support/closetBench.ts [sizes…]        # default 200 2000 20000
// BENCH_CPU (default 4), BENCH_MBPS (10) and BENCH_RTT_MS (60) set the slow-down; BENCH_LAUNCHES (5);
// BENCH_SCROLLS (3): scrolls per list, each after a launch of its own, of which the median is told
// (a single scroll's share of long frames moves a good deal from run to run).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium, launchOptions, phone } from './browser';
import { startServer, type RunningServer } from './server';
import { ensureWebExport, repoRoot, run } from './webExport';
import { shirtPhoto } from './images';

const CPU = Number(process.env.BENCH_CPU ?? 4);
const MBPS = Number(process.env.BENCH_MBPS ?? 10);
const RTT = Number(process.env.BENCH_RTT_MS ?? 60);
const LAUNCHES = Number(process.env.BENCH_LAUNCHES ?? 5);
const SCROLLS = Number(process.env.BENCH_SCROLLS ?? 3);
const PHOTOS = 40;

const BARE_SCREEN = `import { useEffect, useState } from 'react';
import { FlatList, Image, Text, View } from 'react-native';

type Piece = { id: string; image_url: string; name: string | null };

export default function Index() {
  const [pieces, setPieces] = useState<Piece[]>([]);
  useEffect(() => {
    const token = localStorage.getItem('cavelo.access');
    fetch('/api/garments', { headers: { Authorization: 'Bearer ' + token } })
      .then((r) => r.json())
      .then(setPieces);
  }, []);
  return (
    <FlatList
      testID="closet-grid"
      data={pieces}
      keyExtractor={(p) => p.id}
      numColumns={2}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      columnWrapperStyle={{ justifyContent: 'space-between', marginBottom: 12 }}
      contentContainerStyle={{ padding: 24 }}
      renderItem={({ item }) => (
        <View testID={'piece-' + item.id} style={{ width: '47.5%' }}>
          <Image source={{ uri: item.image_url }} style={{ width: '100%', aspectRatio: 0.8 }} />
          <Text numberOfLines={1}>{item.name}</Text>
        </View>
      )}
    />
  );
}
`;

/** The bare list app, exported once per installed expo-router into a temp folder. */
async function bareList(): Promise<string> {
  const version = JSON.parse(readFileSync(require.resolve('expo-router/package.json', { paths: [path.join(repoRoot, 'mobile')] }), 'utf8')).version;
  const dir = path.join(os.tmpdir(), `cavelo-bare-list-${version}`);
  const web = path.join(dir, 'web');
  if (existsSync(path.join(web, 'index.html'))) return web;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'bare-list', private: true, main: 'expo-router/entry' }));
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }),
  );
  writeFileSync(
    path.join(dir, 'app', '_layout.tsx'),
    "import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack screenOptions={{ headerShown: false }} />;\n}\n",
  );
  writeFileSync(path.join(dir, 'app', 'index.tsx'), BARE_SCREEN);
  await run(path.join(repoRoot, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', web], dir, {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  });
  return web;
}

type Tokens = { access_token: string; refresh_token: string };

async function call<T>(base: string, method: string, p: string, token: string | null, body?: unknown): Promise<T> {
  const res = await fetch(base + p, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body instanceof FormData || !body ? {} : { 'Content-Type': 'application/json' }) },
    body: body instanceof FormData ? body : body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** A closet of `pieces`, a few dozen distinct photos shared out over them, made through the API. */
async function seed(base: string, pieces: number): Promise<Tokens> {
  const tokens = await call<Tokens>(base, 'POST', '/api/auth/dev', null, { email: `bench-${pieces}-${Date.now()}@example.com` });
  const urls: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const shade = (i * 53) % 200;
    const photo = shirtPhoto({ color: [shade, 90 + (i % 5) * 20, 200 - shade], size: 1024, name: `p${i}.png` });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(photo.buffer)], { type: photo.mimeType }), photo.name);
    urls.push((await call<{ url: string }>(base, 'POST', '/api/uploads/photo', tokens.access_token, form)).url);
  }
  const categories = ['t-shirt', 'jeans', 'coat', 'sneakers', 'dress', 'belt', 'hoodie', 'skirt'];
  for (let start = 0; start < pieces; start += 25) {
    await Promise.all(
      Array.from({ length: Math.min(25, pieces - start) }, (_, k) => {
        const i = start + k;
        return call(base, 'POST', '/api/garments', tokens.access_token, {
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
  return tokens;
}

async function slowPage(browser: Browser, base: string, tokens: Tokens): Promise<Page> {
  const context = await browser.newContext({ ...phone, viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  await page.goto(base + '/');
  await page.evaluate(([a, r]) => {
    localStorage.setItem('cavelo.access', a!);
    localStorage.setItem('cavelo.refresh', r!);
  }, [tokens.access_token, tokens.refresh_token]);
  await page.addInitScript(() => {
    const w = window as unknown as { __firstCard?: number };
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid^="piece-"]')) {
        w.__firstCard = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await cdp.send('Network.enable');
  const bytesPerSecond = (MBPS * 1_000_000) / 8;
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: RTT, downloadThroughput: bytesPerSecond, uploadThroughput: bytesPerSecond });
  return page;
}

/** Navigation start to the first card, in ms, for one launch. */
async function firstCard(page: Page): Promise<number> {
  await page.reload();
  await page.waitForSelector('[data-testid^="piece-"]', { timeout: 180_000 });
  return page.evaluate(() => (window as unknown as { __firstCard?: number }).__firstCard ?? -1);
}

type Frames = { frames: number; p50: number; p95: number; over33: number; nodes: number };

// Written as text: the TypeScript runner would otherwise wrap the page's functions in a helper the
// page does not have.
const SCROLL = `(async () => {
  const grid = document.querySelector('[data-testid="closet-grid"]');
  const frames = [];
  let last = performance.now();
  let running = true;
  const tick = (now) => { frames.push(now - last); last = now; if (running) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  for (let step = 0; step < 200 && grid.scrollTop + grid.clientHeight < grid.scrollHeight - 2; step++) {
    grid.scrollTop += 600;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }
  running = false;
  const sorted = frames.slice(1).sort((a, b) => a - b);
  const at = (q) => Math.round(sorted[Math.floor(sorted.length * q)] * 10) / 10;
  return {
    frames: sorted.length,
    p50: at(0.5),
    p95: at(0.95),
    over33: Math.round((sorted.filter((f) => f > 33.4).length / sorted.length) * 100),
    nodes: document.querySelectorAll('*').length,
  };
})()`;

/** The median of `SCROLLS` scrolls to the end, each from a fresh launch, by its share of long frames. */
async function scrollFrames(page: Page): Promise<Frames & { shares: number[] }> {
  const runs: Frames[] = [];
  for (let i = 0; i < SCROLLS; i++) {
    await firstCard(page);
    await page.waitForTimeout(2000);
    runs.push((await page.evaluate(SCROLL)) as Frames);
  }
  const sorted = [...runs].sort((a, b) => a.over33 - b.over33);
  return { ...sorted[Math.floor((sorted.length - 1) / 2)]!, shares: runs.map((r) => r.over33) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!;

async function main() {
  const sizes = process.argv.slice(2).map(Number).filter(Boolean);
  const closets = sizes.length ? sizes : [200, 2000, 20000];
  const appServer = await startServer((await ensureWebExport(() => {})).dir, () => {});
  let bareServer: RunningServer | null = null;
  const browser = await chromium.launch({ ...launchOptions, executablePath: findChromium() });
  try {
    // The bare list reads the same database: one data folder, two servers.
    bareServer = await startServer(await bareList(), () => {}, { env: { DATA_DIR: appServer.dataDir } });
    console.log(`Closet against a bare list, Chromium 375×667, CPU ÷${CPU}, ${MBPS} Mbit/s, ${RTT} ms; medians of ${LAUNCHES} launches`);
    for (const pieces of closets) {
      const tokens = await seed(appServer.url, pieces);
      const app = await slowPage(browser, appServer.url, tokens);
      const bare = await slowPage(browser, bareServer.url, tokens);
      // The app's first launch keeps the closet on the device; the ones measured open it from there.
      await firstCard(app);
      await app.waitForTimeout(3000);
      const appTimes: number[] = [];
      const bareTimes: number[] = [];
      for (let i = 0; i < LAUNCHES; i++) {
        appTimes.push(await firstCard(app));
        bareTimes.push(await firstCard(bare));
      }
      const [a, b] = [median(appTimes), median(bareTimes)];
      console.log(`  ${String(pieces).padStart(6)} pieces: first card ${Math.round(a)} ms, bare list ${Math.round(b)} ms (÷ ${(a / b).toFixed(2)})`);
      if (pieces === 2000 || closets.length === 1) {
        const [sa, sb] = [await scrollFrames(app), await scrollFrames(bare)];
        console.log(
          `    scroll (median of ${SCROLLS}): frame p50 ${sa.p50} ms (bare ${sb.p50}), p95 ${sa.p95} (bare ${sb.p95}), ` +
            `over 33 ms ${sa.over33} % (bare ${sb.over33} %; runs ${sa.shares.join('/')} and ${sb.shares.join('/')}), page nodes ${sa.nodes} (bare ${sb.nodes})`,
        );
      }
      await app.context().close();
      await bare.context().close();
    }
  } finally {
    await browser.close();
    await bareServer?.stop();
    await appServer.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

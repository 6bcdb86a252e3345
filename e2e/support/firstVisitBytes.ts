// What a first visit costs until the sign-in screen shows: the bytes over the wire (headers and
// bodies as they came, from the browser's own network log, empty cache, the journeys' phone
// screen), the scripts it ran at gzip -9, the time to the screen and the page's heap.
//
//   npx tsx e2e/support/firstVisitBytes.ts http://127.0.0.1:8816      # a server you started
//   npx tsx e2e/support/firstVisitBytes.ts --compare [runs] [export…]   # this app against a bare one
//
// --compare exports this app (as the journeys do) and a bare Expo Router app of the same installed
// versions, readies both as production does (`prepare:web`: brotli and gzip copies, web fonts),
// serves each from the real server and measures both, interleaved, the times as medians. The bare
// app is written to a temp folder (see `bareApp` below) and uses this repository's node_modules.
// Export folders given after the runs (another build of the app, say) are measured beside them.
// VISIT_MBPS and VISIT_RTT_MS make the browser's line that slow (e.g. 10 and 60 for a phone on a
// fair mobile network); by default it is loopback, where bytes cost almost no time.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type CDPSession } from '@playwright/test';
import { findChromium, launchOptions, phone } from './browser';
import { startServer } from './server';
import { ensureWebExport, repoRoot, run } from './webExport';

export type VisitFigures = {
  /** Bytes of every request the page made before the sign-in screen showed. */
  total: number;
  /** Bytes once the network is idle afterwards: what the page fetched after it showed included. */
  totalIdle: number;
  byKind: Record<string, { requests: number; bytes: number; encodings: string[] }>;
  /** Paths of the scripts fetched before the screen showed, in the order they were asked for. */
  scripts: string[];
  /** From navigation to the sign-in screen in the document. */
  ms: number;
  heapBytes: number;
};

function kindOf(url: string): string {
  const { pathname } = new URL(url);
  if (/\.(ttf|otf|woff2?)$/.test(pathname)) return 'fonts';
  if (/\.m?js$/.test(pathname)) return 'scripts';
  if (pathname.startsWith('/api/')) return 'api';
  if (/\.(png|jpe?g|webp|gif|svg|ico)$/.test(pathname)) return 'images';
  return 'pages';
}

/**
 * The moment the sign-in screen is in the document: its "Continue" button exists (the app draws
 * nothing but a plain fill until the faces that screen needs have loaded). Anything the page asks
 * for from then on is fetched after the screen showed.
 */
// A text, not a function: the TypeScript loader would wrap a function's inner names in helpers
// the page does not have.
const markShown = `(() => {
  const check = () => {
    if (window.__shownAt !== undefined) return;
    for (const el of document.querySelectorAll('[role="button"]')) {
      if (el.getAttribute('aria-label') === 'Continue' || el.textContent === 'Continue') {
        window.__shownAt = performance.now();
        return;
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

export async function measureFirstVisit(baseUrl: string): Promise<VisitFigures> {
  const browser = await chromium.launch({ ...launchOptions, executablePath: findChromium(), headless: true });
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const mbps = Number(process.env.VISIT_MBPS) || 0;
    if (mbps > 0) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: Number(process.env.VISIT_RTT_MS) || 0,
        downloadThroughput: (mbps * 1e6) / 8,
        uploadThroughput: (mbps * 1e6) / 8,
      });
    }
    const encodings = new Map<string, string>();
    cdp.on('Network.responseReceived', (e) => {
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
      encodings.set(e.response.url, headers['content-encoding'] ?? 'none');
    });
    await page.addInitScript({ content: markShown });
    await page.goto(baseUrl.replace(/\/+$/, '') + '/');
    await page.getByRole('button', { name: 'Continue', exact: true }).waitFor({ state: 'visible', timeout: 60_000 });
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    // Let what the page fetches after it showed (the faces it does not draw yet) finish too.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    // The browser's own timings (one clock with the mark above); transfer sizes are headers and
    // bodies as they came over the wire.
    const { shownAt, entries } = await page.evaluate(() => ({
      shownAt: (window as unknown as { __shownAt: number }).__shownAt,
      entries: (performance.getEntries() as PerformanceResourceTiming[])
        .filter((e) => e.entryType === 'navigation' || e.entryType === 'resource')
        .map((e) => ({ url: e.name, start: e.entryType === 'navigation' ? 0 : e.startTime, bytes: e.transferSize })),
    }));
    const figures: VisitFigures = { total: 0, totalIdle: 0, byKind: {}, scripts: [], ms: Math.round(shownAt), heapBytes: usedSize };
    for (const entry of entries) {
      if (entry.url.startsWith('data:')) continue;
      figures.totalIdle += entry.bytes;
      if (entry.start >= shownAt) continue;
      const kind = kindOf(entry.url);
      const row = (figures.byKind[kind] ??= { requests: 0, bytes: 0, encodings: [] });
      const encoding = encodings.get(entry.url) ?? 'none';
      row.requests++;
      row.bytes += entry.bytes;
      if (!row.encodings.includes(encoding)) row.encodings.push(encoding);
      figures.total += entry.bytes;
      if (kind === 'scripts') figures.scripts.push(new URL(entry.url).pathname);
    }
    return figures;
  } finally {
    await browser.close();
  }
}

/**
 * The yardstick: the smallest Expo Router app with the same installed packages and web settings
 * (Metro, one page), a stack and one screen with a "Continue" button, so both are measured to the
 * same moment. Written to a temp folder whose node_modules is this repository's; rebuilt when the
 * installed expo-router changes.
 */
async function bareApp(): Promise<string> {
  const version = JSON.parse(readFileSync(require.resolve('expo-router/package.json', { paths: [path.join(repoRoot, 'mobile')] }), 'utf8')).version;
  const dir = path.join(os.tmpdir(), `cavelo-bare-router-${version}`);
  const web = path.join(dir, 'web');
  if (existsSync(path.join(web, 'index.html'))) return web;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'bare', private: true, main: 'expo-router/entry' }));
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }),
  );
  writeFileSync(
    path.join(dir, 'app', '_layout.tsx'),
    "import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack screenOptions={{ headerShown: false }} />;\n}\n",
  );
  writeFileSync(
    path.join(dir, 'app', 'index.tsx'),
    [
      "import { Pressable, Text, View } from 'react-native';",
      'export default function Index() {',
      '  return (',
      "    <View style={{ flex: 1, justifyContent: 'center', padding: 24 }}>",
      '      <Text>Sign in</Text>',
      '      <Pressable accessibilityRole="button" onPress={() => {}}>',
      '        <Text>Continue</Text>',
      '      </Pressable>',
      '    </View>',
      '  );',
      '}',
      '',
    ].join('\n'),
  );
  await run(path.join(repoRoot, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', web], dir, {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  });
  return web;
}

/** A copy of an export readied as production serves it. */
async function prepared(exportDir: string): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'cavelo-visit-'));
  cpSync(exportDir, dir, { recursive: true });
  await run(process.execPath, ['--import', 'tsx', 'src/prepareWeb.ts', dir], path.join(repoRoot, 'server'));
  return dir;
}

function gzip9(dir: string, scripts: string[]): number {
  return scripts.reduce((sum, p) => sum + gzipSync(readFileSync(path.join(dir, p)), { level: 9 }).length, 0);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function compare(runs: number, others: string[]) {
  const apps = [
    { name: 'bare Expo Router app', dir: await prepared(await bareApp()) },
    { name: 'Cavelo', dir: await prepared((await ensureWebExport(() => {})).dir) },
    ...(await Promise.all(others.map(async (dir) => ({ name: path.basename(dir), dir: await prepared(dir) })))),
  ];
  const servers = await Promise.all(apps.map((a) => startServer(a.dir, () => {})));
  try {
    const visits: VisitFigures[][] = apps.map(() => []);
    for (let i = 0; i < runs; i++) for (const [n, server] of servers.entries()) visits[n]!.push(await measureFirstVisit(server.url));
    const rows = apps.map((app, n) => {
      const first = visits[n]![0]!;
      return {
        name: app.name,
        bytes: median(visits[n]!.map((v) => v.total)),
        idle: median(visits[n]!.map((v) => v.totalIdle)),
        js: gzip9(app.dir, first.scripts),
        scripts: first.scripts.length,
        fonts: first.byKind.fonts ?? { requests: 0, bytes: 0 },
        ms: median(visits[n]!.map((v) => v.ms)),
        heap: median(visits[n]!.map((v) => v.heapBytes)),
      };
    });
    const bare = rows[0]!;
    console.log(`First visit to the sign-in screen, cold cache, ${runs} visits each, interleaved (medians)\n`);
    console.log(`${''.padEnd(22)}${'until shown'.padStart(13)}${'JS gzip -9'.padStart(13)}${'fonts'.padStart(16)}${'after idle'.padStart(13)}${'time'.padStart(9)}${'heap'.padStart(10)}`);
    for (const r of rows) {
      console.log(
        `${r.name.slice(0, 21).padEnd(22)}${kb(r.bytes).padStart(13)}${`${kb(r.js)} (${r.scripts})`.padStart(13)}${`${r.fonts.requests}, ${kb(r.fonts.bytes)}`.padStart(16)}${kb(r.idle).padStart(13)}${`${r.ms} ms`.padStart(9)}${`${(r.heap / 1048576).toFixed(1)} MB`.padStart(10)}`,
      );
    }
    const x = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    console.log('');
    for (const r of rows.slice(1)) {
      console.log(`${r.name} ÷ bare: bytes ${x(r.bytes, bare.bytes)}, JS ${x(r.js, bare.js)}, time ${x(r.ms, bare.ms)}, heap ${x(r.heap, bare.heap)}`);
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    for (const a of apps) rmSync(a.dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const [arg, runs, ...others] = process.argv.slice(2);
  if (arg === '--compare') {
    compare(Number(runs) || 5, others.map((d) => path.resolve(d))).catch((e) => {
      console.error(e);
      process.exit(1);
    });
  } else if (arg) {
    measureFirstVisit(arg).then((f) => {
      for (const [kind, row] of Object.entries(f.byKind)) console.log(`${kind.padEnd(8)} ${String(row.requests).padStart(3)} requests ${kb(row.bytes).padStart(10)}  (${row.encodings.join(', ')})`);
      console.log(`total    ${kb(f.total)} when the sign-in screen showed (${f.ms} ms), ${kb(f.totalIdle)} once the network was idle`);
    });
  } else {
    console.error('Usage: npx tsx e2e/support/firstVisitBytes.ts <server origin> | --compare [runs]');
    process.exit(2);
  }
}

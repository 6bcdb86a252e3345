// Counts the bytes a first visit downloads until the sign-in screen shows, fonts included:
//   npx tsx e2e/support/firstVisitBytes.ts http://127.0.0.1:8816
// Every response's transferred size (headers and body as they came over the wire) from the
// browser's own network log, with an empty cache, on the phone-sized screen the journeys use.
import { chromium, type CDPSession } from '@playwright/test';
import { findChromium, launchOptions, phone } from './browser';

export type VisitFigures = {
  total: number;
  byKind: Record<string, { requests: number; bytes: number; encodings: string[] }>;
};

function kindOf(url: string, mime: string): string {
  if (/font|\.ttf|\.woff2?$/.test(mime + url)) return 'fonts';
  if (/javascript/.test(mime)) return 'scripts';
  if (/html/.test(mime)) return 'pages';
  if (/image/.test(mime)) return 'images';
  if (/json/.test(mime)) return 'api';
  return 'other';
}

export async function measureFirstVisit(baseUrl: string): Promise<VisitFigures> {
  const browser = await chromium.launch({ ...launchOptions, executablePath: findChromium(), headless: true });
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const seen = new Map<string, { url: string; mime: string; encoding: string; bytes: number }>();
    cdp.on('Network.responseReceived', (e) => {
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
      seen.set(e.requestId, { url: e.response.url, mime: e.response.mimeType, encoding: headers['content-encoding'] ?? 'none', bytes: 0 });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const entry = seen.get(e.requestId);
      if (entry) entry.bytes = e.encodedDataLength;
    });
    await page.goto(baseUrl.replace(/\/+$/, '') + '/');
    await page.getByRole('button', { name: 'Continue', exact: true }).waitFor({ state: 'visible', timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Let requests that are still finishing report their sizes.
    await page.waitForLoadState('networkidle');
    const figures: VisitFigures = { total: 0, byKind: {} };
    for (const entry of seen.values()) {
      if (entry.url.startsWith('data:')) continue;
      const kind = kindOf(entry.url, entry.mime);
      const row = (figures.byKind[kind] ??= { requests: 0, bytes: 0, encodings: [] });
      row.requests++;
      row.bytes += entry.bytes;
      if (!row.encodings.includes(entry.encoding)) row.encodings.push(entry.encoding);
      figures.total += entry.bytes;
    }
    return figures;
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  const base = process.argv[2];
  if (!base) {
    console.error('Usage: npx tsx e2e/support/firstVisitBytes.ts <server origin>');
    process.exit(2);
  }
  measureFirstVisit(base).then((f) => {
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    for (const [kind, row] of Object.entries(f.byKind)) console.log(`${kind.padEnd(8)} ${String(row.requests).padStart(3)} requests ${kb(row.bytes).padStart(10)}  (${row.encodings.join(', ')})`);
    console.log(`total    ${kb(f.total)}`);
  });
}

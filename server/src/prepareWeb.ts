import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import subsetFont from 'subset-font';
import { compress, isCompressible, MIN_COMPRESS_BYTES } from './http/compress.js';
import { runIfEntry } from './http/process.js';
import { PREPARED, WEB_FONT_SUFFIX } from './routes/static.js';

/**
 * What the app's faces must draw on the web: Latin with its accents (Western, Central and
 * Northern European names and Vietnamese), punctuation such as ’ “ ” — … ·, currency signs and
 * arrows. Text in other scripts falls back to the system face, as it would with no web font.
 */
const WEB_FONT_RANGES: Array<[number, number]> = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x300, 0x36f],
  [0x1e00, 0x1eff],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2100, 0x215f],
  [0x2190, 0x21ff],
];

export const WEB_FONT_TEXT = WEB_FONT_RANGES.map(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join(''),
).join('');

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain',
  '.wasm': 'application/wasm',
};

async function* filesIn(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(full);
    else if (entry.isFile()) yield full;
  }
}

export interface PrepareReport {
  files: number;
  bytes: number;
  brotliBytes: number;
  fonts: number;
  fontBytes: number;
  webFontBytes: number;
}

/**
 * Readies a web export for serving: a brotli (best) and a gzip copy beside every text file, and a
 * cut-down WOFF2 copy beside every font. The server serves these where they exist; an export
 * without them still works, compressed on the fly.
 */
export async function prepareWebExport(dir: string): Promise<PrepareReport> {
  const report: PrepareReport = { files: 0, bytes: 0, brotliBytes: 0, fonts: 0, fontBytes: 0, webFontBytes: 0 };
  for await (const file of filesIn(path.resolve(dir))) {
    if (/\.(br|gz|woff2)$/.test(file) && (await stat(file.replace(/\.(br|gz|woff2)$/, '')).catch(() => null))) continue;
    const ext = path.extname(file).toLowerCase();
    const data = await readFile(file);
    if (ext === '.ttf' || ext === '.otf') {
      const web = await subsetFont(data, WEB_FONT_TEXT, { targetFormat: 'woff2', noHinting: true });
      await writeFile(file + WEB_FONT_SUFFIX, web);
      report.fonts++;
      report.fontBytes += data.length;
      report.webFontBytes += web.length;
      continue;
    }
    if (!isCompressible(TYPES[ext]) || data.length < MIN_COMPRESS_BYTES) continue;
    const [br, gz] = await Promise.all([compress(data, 'br', 'best'), compress(data, 'gzip', 'best')]);
    await writeFile(file + PREPARED.br, br);
    await writeFile(file + PREPARED.gzip, gz);
    report.files++;
    report.bytes += data.length;
    report.brotliBytes += br.length;
  }
  return report;
}

runIfEntry(import.meta.url, async () => {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: npm run prepare:web --workspace server -- <web export folder>');
    process.exit(2);
  }
  const r = await prepareWebExport(dir);
  const kb = (n: number) => `${Math.round(n / 1024)} KB`;
  console.log(`Prepared ${dir}: ${r.files} text files ${kb(r.bytes)} → ${kb(r.brotliBytes)} brotli; ${r.fonts} fonts ${kb(r.fontBytes)} → ${kb(r.webFontBytes)} WOFF2`);
});

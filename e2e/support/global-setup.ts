import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureWebExport } from './webExport';
import { startServer } from './server';

export const artifactsDir = path.resolve(__dirname, '..', 'artifacts');

/**
 * One server for the whole run, shared by every worker: the web export (rebuilt only when the app
 * changed) served by the real service on a free port with a fresh data folder. Journeys keep apart
 * by signing in with addresses of their own. With E2E_BASE_URL set, runs against that server instead.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // The folder shows this run's screens only, not those of journeys since renamed or removed.
  mkdirSync(artifactsDir, { recursive: true });
  for (const file of readdirSync(artifactsDir)) {
    if (file.endsWith('.png')) rmSync(path.join(artifactsDir, file));
  }
  if (process.env.E2E_BASE_URL) {
    console.log(`e2e: using the server at ${process.env.E2E_BASE_URL}`);
    return async () => {};
  }
  const web = await ensureWebExport();
  if (!web.built) console.log('e2e: web export is up to date, reusing it');
  const server = await startServer(web.dir);
  process.env.E2E_BASE_URL = server.url;
  return async () => {
    writeFileSync(path.join(artifactsDir, 'server.log'), server.output());
    await server.stop();
  };
}

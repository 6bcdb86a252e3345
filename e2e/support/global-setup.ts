import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureWebExport } from './webExport';
import { startServer } from './server';
import { startImageApi } from './imageApi';
import { startStripeStandIn } from '../../server/test/standins/stripeCheckout';
import { startOpenMeteo } from '../../server/test/standins/openMeteo';

export const artifactsDir = path.resolve(__dirname, '..', 'artifacts');
const resultsDir = path.resolve(__dirname, '..', 'test-results');

/** Drops the traces of earlier runs whose runner has ended; a run going on beside this one keeps its own. */
function pruneFinishedRuns(): void {
  if (!existsSync(resultsDir)) return;
  for (const name of readdirSync(resultsDir)) {
    const pid = Number(/^run-(\d+)$/.exec(name)?.[1]);
    if (name === process.env.E2E_RUN_ID || (pid && alive(pid))) continue;
    rmSync(path.join(resultsDir, name), { recursive: true, force: true });
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * One server for the whole run, shared by every worker: the web export (rebuilt only when the app
 * changed) served by the real service on a free port with a fresh data folder. Journeys keep apart
 * by signing in with addresses of their own. With E2E_BASE_URL set, runs against that server instead.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  mkdirSync(artifactsDir, { recursive: true });
  pruneFinishedRuns();
  if (process.env.E2E_BASE_URL) {
    console.log(`e2e: using the server at ${process.env.E2E_BASE_URL}`);
    return async () => {};
  }
  const web = await ensureWebExport();
  if (!web.built) console.log('e2e: web export is up to date, reusing it');
  // Pictures made by a (stand-in) model, at a credit each, as a real deployment runs; the free
  // offline preview has a journey of its own (preview.spec.ts). The web checkout runs against a
  // stand-in for Stripe's API and payment page, whose signed webhooks reach the server as Stripe's
  // would.
  const imageApi = await startImageApi();
  const stripe = await startStripeStandIn();
  // The weather and the city search answer from a stand-in: Lisbon, a wet 12° day whatever the date.
  const meteo = await startOpenMeteo();
  meteo.cities.set('lisbon', [{ id: 2267057, name: 'Lisbon', latitude: 38.71667, longitude: -9.13333, country: 'Portugal', admin1: 'Lisbon' }]);
  meteo.weather.set('38.72,-9.13', { high: 12, low: 7, rain: 80 });
  const server = await startServer(web.dir, console.log, {
    env: {
      TRYON_PROVIDER: 'openai',
      TRYON_API_URL: imageApi.url,
      TRYON_API_KEY: 'e2e-key',
      TRYON_MODEL: 'stand-in-image-model',
      STRIPE_SECRET_KEY: stripe.apiKey,
      STRIPE_WEBHOOK_SECRET: stripe.webhookSecret,
      STRIPE_API_URL: stripe.url,
      WEATHER_API_URL: meteo.url,
      GEOCODING_API_URL: meteo.url,
    },
  });
  stripe.webhookUrl = `${server.url}/api/webhooks/stripe`;
  process.env.E2E_BASE_URL = server.url;
  return async () => {
    writeFileSync(path.join(artifactsDir, 'server.log'), server.output());
    await server.stop();
    await imageApi.close();
    await stripe.close();
    await meteo.close();
  };
}

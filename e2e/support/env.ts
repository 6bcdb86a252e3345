/** The test server's origin, set by the global setup (or by hand to run against a server of your own). */
export function serverUrl(): string {
  const base = process.env.E2E_BASE_URL;
  if (!base) throw new Error('E2E_BASE_URL is not set; run the journeys with `npm run test:e2e`');
  return base.replace(/\/+$/, '');
}

import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { BrowserContextOptions, LaunchOptions } from '@playwright/test';

/**
 * The Chromium to drive: CHROMIUM_PATH when set, else the first `chromium` (or `chromium-browser`)
 * on PATH. Playwright's own browser download cannot run here, so the system's browser is the one.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No chromium on PATH. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to the browser.',
  );
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const launchOptions: LaunchOptions = {
  // Without these Chromium keeps dialling out to its own services, and on a closed network every
  // refused connection slows start-up. Playwright adds --no-sandbox itself.
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
  slowMo: process.env.E2E_SLOWMO ? Number(process.env.E2E_SLOWMO) : undefined,
};

/** A phone-sized touch screen, as the app is meant to be held. */
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  timezoneId: 'UTC',
};

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import { phone } from './browser';
import { serverUrl } from './env';

const artifactsDir = path.resolve(__dirname, '..', 'artifacts');

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

/** e2e/artifacts/<file>--<journey>[--<suffix>].png, overwritten by each run. */
function artifactPath(info: TestInfo, suffix?: string): string {
  const file = path.basename(info.file).replace(/\.spec\.ts$/, '');
  const name = [file, slug(info.titlePath.slice(1).join(' ')), suffix && slug(suffix)].filter(Boolean).join('--');
  return path.join(artifactsDir, `${name}.png`);
}

/** Fails the journey on an uncaught error in the app, which a user would meet as a broken screen. */
function watchErrors(page: Page, into: string[]): void {
  page.on('pageerror', (e) => into.push(`${page.url()}: ${e.message}`));
}

type Fixtures = {
  /** Another phone, with a browser profile of its own (a second user, or a second device). */
  openPhone: () => Promise<Page>;
  /** Saves a screenshot of a screen other than the journey's last one. */
  shot: (page: Page, name: string) => Promise<void>;
  lastScreen: void;
  pageErrors: string[];
};

export const test = base.extend<Fixtures>({
  baseURL: async ({}, use) => use(serverUrl()),

  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      watchErrors(page, errors);
      await use(errors);
      expect(errors, 'uncaught errors in the app').toEqual([]);
    },
    { auto: true },
  ],

  // The last screen of every journey, passed or failed, for people to look at.
  lastScreen: [
    async ({ page }, use, info) => {
      await use();
      mkdirSync(artifactsDir, { recursive: true });
      if (!page.isClosed()) await page.screenshot({ path: artifactPath(info) }).catch(() => {});
    },
    { auto: true },
  ],

  openPhone: async ({ browser, baseURL, pageErrors }, use) => {
    const contexts: Awaited<ReturnType<typeof browser.newContext>>[] = [];
    await use(async () => {
      const context = await browser.newContext({ ...phone, baseURL });
      contexts.push(context);
      const page = await context.newPage();
      watchErrors(page, pageErrors);
      return page;
    });
    for (const context of contexts) await context.close();
  },

  shot: async ({}, use, info) => {
    await use(async (page, name) => {
      mkdirSync(artifactsDir, { recursive: true });
      await page.screenshot({ path: artifactPath(info, name) });
    });
  },
});

export { expect };

import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';

// axe-core runs inside the page, as a user's screen-reader audit would; loaded once per worker.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.2 levels A and AA (with the 2.0 and 2.1 rules they include), promised on every screen and sheet. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

type Finding = { id: string; impact: string | null; help: string; targets: string[] };

/**
 * Waits until the screen holds still: the inline styles the animations write (opacity, transforms)
 * stay the same over three looks 120 ms apart. A screen with an endless loop (a shimmer, a spinner)
 * never settles; after two seconds it is checked as it stands.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const look = () =>
      Array.from(document.querySelectorAll<HTMLElement>('[style]'), (el) => `${el.style.opacity}|${el.style.transform}`).join(';');
    let last = look();
    let same = 0;
    const until = Date.now() + 2000;
    while (same < 2 && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 120));
      const now = look();
      same = now === last ? same + 1 : 0;
      last = now;
    }
  });
}

/**
 * Fails the journey when the screen now showing has a serious or critical WCAG violation, naming
 * each rule and the elements it found, so the message says what to fix.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settle(page);
  const hasAxe = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!hasAxe) await page.addScriptTag({ content: axeSource });
  const findings = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: any[] }> } }).axe;
    // What lies under an open sheet, or on a screen not in view, is `inert`: no user meets it, and
    // axe would still ask that its scroll views be reachable by keyboard.
    const inert = Array.from(document.querySelectorAll('[inert]'));
    const context = inert.length > 0 ? { include: [document.body], exclude: inert } : document;
    const { violations } = await axe.run(context as Document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return violations.map((v) => ({
      id: v.id as string,
      impact: v.impact as string | null,
      help: v.help as string,
      targets: (v.nodes as { target: string[]; html: string; failureSummary?: string }[])
        .slice(0, 5)
        .map((n) => `${n.html.slice(0, 160)} — ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)}`),
    }));
  }, TAGS);
  const serious = findings.filter((f: Finding) => f.impact === 'serious' || f.impact === 'critical');
  expect.soft(serious, `accessibility of ${screen}`).toEqual([]);
}

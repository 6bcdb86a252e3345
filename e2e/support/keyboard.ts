import { expect, type Page } from '@playwright/test';

/** Where the keyboard is now, as a user of a screen reader and a sighted keyboard user meet it. */
export type Stop = {
  /** The focused element's accessible name, roughly as a browser computes it. */
  name: string;
  role: string;
  /** The name of the open modal dialog holding the focus, or null when it is outside any. */
  dialog: string | null;
  /** Whether any modal dialog is open at all. */
  dialogOpen: boolean;
  /** Share of the element's box hidden under a fixed bar (tab bar, credits strip), 0 to 1. */
  covered: number;
};

export async function stop(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const text = (node: Element | null) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
    const nameOf = (node: HTMLElement | null): string => {
      if (!node || node === document.body) return '';
      const label = node.getAttribute('aria-label');
      if (label) return label.trim();
      const by = node.getAttribute('aria-labelledby');
      if (by) return by.split(/\s+/).map((id) => text(document.getElementById(id))).join(' ').trim();
      if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) return node.placeholder || node.title;
      return text(node);
    };
    const dialogs = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]'));
    const holder = el?.closest<HTMLElement>('[role="dialog"][aria-modal="true"]') ?? null;
    let covered = 0;
    if (el && el !== document.body) {
      const r = el.getBoundingClientRect();
      const area = Math.max(1, r.width * r.height);
      for (const bar of Array.from(document.querySelectorAll<HTMLElement>('[data-fixed-bar]'))) {
        if (bar.contains(el) || bar.closest('[inert]')) continue;
        const b = bar.getBoundingClientRect();
        const w = Math.max(0, Math.min(r.right, b.right) - Math.max(r.left, b.left));
        const h = Math.max(0, Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top));
        covered = Math.max(covered, (w * h) / area);
      }
    }
    return {
      name: nameOf(el),
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '',
      dialog: holder ? nameOf(holder) : null,
      dialogOpen: dialogs.length > 0,
      covered,
    };
  });
}

/**
 * Presses `key` `times` times and checks every stop: on a named control, inside the open dialog
 * when one is open (named `dialog`), and never fully hidden under a fixed bar. Returns the names met.
 */
export async function walk(page: Page, key: 'Tab' | 'Shift+Tab', times: number, dialog?: string): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    // The bars are scrolled clear of in the frame after focus lands.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const s = await stop(page);
    const where = `${key} #${i + 1} (${s.role} “${s.name}”)`;
    // Past the last control the browser leaves the page for its own bar, then comes back at the top.
    if (s.role === 'body' && dialog === undefined) continue;
    expect(s.name, `${where} has a name`).not.toBe('');
    if (dialog !== undefined) expect(s.dialog, `${where} stays in the dialog`).toBe(dialog);
    else expect(s.dialogOpen, `${where}: no dialog is open`).toBe(false);
    expect(s.covered, `${where} is not under a fixed bar`).toBeLessThan(1);
    names.push(s.name);
  }
  return names;
}

/** The page scrolls sideways nowhere: no element reaches past the right edge of the viewport. */
export async function widthOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > vw + 1) out.push(`page ${document.documentElement.scrollWidth}px wide`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('button, [role="button"], a, input, [role="slider"]'))) {
      if (el.closest('[inert]')) continue;
      // Inside a row that scrolls sideways on purpose (chips, shelves) a control may lie past the edge.
      let scroller = false;
      for (let n = el.parentElement; n && !scroller; n = n.parentElement) {
        const x = getComputedStyle(n).overflowX;
        scroller = (x === 'auto' || x === 'scroll') && n.scrollWidth > n.clientWidth;
      }
      if (scroller) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.right > vw + 1) out.push(`“${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}” ends at ${Math.round(r.right)}px`);
    }
    return out;
  });
}

/**
 * Every control of the screen in view can be brought on screen and used: scrolled to (as a screen
 * reader or the keyboard would), it lies inside the window and is the element a tap at its centre
 * hits, not a fixed bar or anything else laid over it. Answers the controls that cannot.
 */
export async function outOfReach(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const out: string[] = [];
    const controls = Array.from(document.querySelectorAll<HTMLElement>('button, [role="button"], a[href], input, textarea, [role="slider"], [role="switch"], [role="checkbox"]'));
    for (const el of controls) {
      if (el.closest('[inert]') || el.closest('[aria-hidden="true"]')) continue;
      const first = el.getBoundingClientRect();
      if (first.width === 0 || first.height === 0) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      el.focus({ preventScroll: true });
      await frame();
      const r = el.getBoundingClientRect();
      const x = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), vh - 1);
      const hit = document.elementFromPoint(x, y);
      const onScreen = r.right > 0 && r.left < vw && r.bottom > 0 && r.top < vh;
      const reached = onScreen && hit !== null && el.contains(hit);
      if (!reached) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? (el as HTMLInputElement).placeholder ?? '').trim().slice(0, 40);
        const over = hit ? (hit.closest('[data-fixed-bar]') ? 'a fixed bar' : hit.tagName.toLowerCase()) : 'nothing';
        out.push(`“${name}” at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)} (hit: ${over})`);
      }
    }
    (document.activeElement as HTMLElement | null)?.blur();
    return out;
  });
}

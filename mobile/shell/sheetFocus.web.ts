import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * What stays alive beside an open sheet: the app-wide places that announce changes (toasts, the
 * Offline line), drawn outside the screens. A screen's own live lines wait under the sheet with it.
 */
const ANNOUNCERS = '[aria-live], [role="alert"], [role="status"]';
const SCREENS = 'main, [role="main"]';

type OpenSheet = { node: HTMLElement; close: () => void; restore: () => void };

/** The sheets open now, the newest last: only the newest answers the keyboard. */
const open: OpenSheet[] = [];

/** Laid out and not hidden; where the browser cannot tell, taken as shown. */
function shown(el: HTMLElement): boolean {
  const check = (el as HTMLElement & { checkVisibility?: (o: object) => boolean }).checkVisibility;
  return check ? check.call(el, { visibilityProperty: true }) : true;
}

function controlsIn(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[inert]') && shown(el));
}

/**
 * Takes everything outside the sheet out of the tab order and the accessibility tree (`inert`), so
 * neither Tab nor a screen reader can wander to the screen, tab bar or credits badge beneath. Live
 * regions stay out of it, so a toast or the Offline line is still heard. Returns the undoing.
 */
function inertOutside(node: HTMLElement): () => void {
  const announcers = Array.from(document.querySelectorAll<HTMLElement>(ANNOUNCERS)).filter((el) => !el.closest(SCREENS));
  const keep = [node, ...announcers];
  const made: HTMLElement[] = [];
  const freed: HTMLElement[] = [];
  const hid: HTMLElement[] = [];
  const unhid: HTMLElement[] = [];
  const walk = (parent: Element) => {
    for (const child of Array.from(parent.children)) {
      if (!(child instanceof HTMLElement) || child.tagName === 'SCRIPT' || child.tagName === 'STYLE') continue;
      if (keep.includes(child)) continue;
      if (keep.some((el) => child.contains(el))) {
        // A sheet opened from another sheet lies in what the first one made inert: free its path.
        if (child.hasAttribute('inert')) {
          child.removeAttribute('inert');
          freed.push(child);
        }
        if (child.getAttribute('aria-hidden') === 'true') {
          child.removeAttribute('aria-hidden');
          unhid.push(child);
        }
        walk(child);
      } else if (!child.hasAttribute('inert')) {
        // `aria-hidden` as well: checkers that know no `inert` then see the screen as hidden too.
        child.setAttribute('inert', '');
        if (!child.hasAttribute('aria-hidden')) {
          child.setAttribute('aria-hidden', 'true');
          hid.push(child);
        }
        made.push(child);
      }
    }
  };
  walk(document.body);
  return () => {
    made.forEach((el) => el.removeAttribute('inert'));
    hid.forEach((el) => el.removeAttribute('aria-hidden'));
    unhid.forEach((el) => el.setAttribute('aria-hidden', 'true'));
    freed.forEach((el) => el.setAttribute('inert', ''));
  };
}

/** Escape closes the newest sheet; Tab and Shift+Tab go round its controls and never leave it. */
function onKey(event: KeyboardEvent) {
  const top = open[open.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.close();
    return;
  }
  if (event.key !== 'Tab') return;
  const controls = controlsIn(top.node);
  event.preventDefault();
  if (controls.length === 0) {
    top.node.focus({ preventScroll: true });
    return;
  }
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : at === -1 || at === controls.length - 1 ? 0 : at + 1;
  controls[next].focus();
}

function focusInto(node: HTMLElement) {
  if (node.contains(document.activeElement) || !shown(node)) return;
  const first = controlsIn(node)[0];
  if (first) {
    first.focus({ preventScroll: true });
    return;
  }
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  node.focus({ preventScroll: true });
}

/**
 * Makes the sheet a modal dialog for the keyboard and screen readers: focus moves into it as it
 * opens (to its first control, usually its close button, else the panel itself), Tab stays inside,
 * Escape runs `onClose`, what lies beneath is out of reach, and focus goes back to whatever had it
 * when the sheet closes, so the user goes on where they left. Put the returned ref on the panel.
 */
export function useSheetFocus(visible: boolean, onClose?: () => void) {
  const panel = useRef<View>(null);
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    if (!visible || typeof document === 'undefined') return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let sheet: OpenSheet | null = null;
    const take = () => {
      const node = panel.current as unknown as HTMLElement | null;
      if (!node || sheet) return;
      sheet = { node, close: () => close.current?.(), restore: inertOutside(node) };
      if (open.length === 0) document.addEventListener('keydown', onKey, true);
      open.push(sheet);
    };
    take();
    // The panel's controls are laid out in the frame after it mounts; a sheet that slides in may
    // put its panel on the page a few frames later still.
    let frame = 0;
    let tries = 0;
    const settle = () => {
      take();
      const node = panel.current as unknown as HTMLElement | null;
      if (node) focusInto(node);
      // A sheet that slides in is hidden for its first frames, and a hidden control takes no focus.
      if ((!node || !node.contains(document.activeElement)) && ++tries < 30) frame = requestAnimationFrame(settle);
    };
    frame = requestAnimationFrame(settle);
    return () => {
      cancelAnimationFrame(frame);
      if (sheet) {
        open.splice(open.indexOf(sheet), 1);
        sheet.restore();
        if (open.length === 0) document.removeEventListener('keydown', onKey, true);
      }
      // Back to where the user was, unless that control has gone with the sheet's action.
      if (before && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [visible]);
  return panel;
}

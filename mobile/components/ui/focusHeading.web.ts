/**
 * Puts the keyboard on the heading of the screen in view, after an action whose button goes away
 * or turns disabled: the focus would otherwise fall to the page and the next Tab start at the top.
 * Screens not in view are `inert`, so the first level-1 heading outside them is this screen's.
 * Returns whether a heading took the focus.
 */
export function focusHeading(): boolean {
  if (typeof document === 'undefined') return false;
  const heading = Array.from(document.querySelectorAll<HTMLElement>('h1')).find((h) => !h.closest('[inert]'));
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
  return true;
}

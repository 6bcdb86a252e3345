import { focusHeading } from '@/components/ui/focusHeading';

// Until the user has put the focus anywhere, a page that just opened is left as browsers leave it:
// the first Tab starts at the top, the credits badge included.
let focusedOnce = false;
if (typeof document !== 'undefined') document.addEventListener('focusin', () => (focusedOnce = true), { once: true });

/**
 * After a screen comes into view: when the control that had the focus went away with the last
 * screen ("Save combo", a sign-in, a back), the focus would sit on the page and the next Tab start
 * from the top; it goes to the new screen's heading instead. Focus that is still on a live control
 * (a tab button just pressed) stays where it is.
 */
export function rescueFocus(): void {
  if (typeof document === 'undefined' || !focusedOnce) return;
  const lost = () => {
    const active = document.activeElement;
    return !active || active === document.body || !active.isConnected || active.closest('[inert]') !== null;
  };
  // The screens' reach is updated in the frames after the navigation says which one is in view.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (lost()) focusHeading();
    }),
  );
}

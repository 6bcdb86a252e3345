import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

const FOCUSABLE = 'button, [role="button"], [role="checkbox"], input, textarea, [tabindex="0"]';

/**
 * Moves keyboard focus into a sheet as it opens (to its first control, usually its close button,
 * else the panel itself) and gives it back to whatever had it when the sheet closes, so a keyboard
 * or screen-reader user goes on where they left. Put the returned ref on the sheet's panel.
 */
export function useSheetFocus(visible: boolean) {
  const panel = useRef<View>(null);
  useEffect(() => {
    if (!visible || typeof document === 'undefined') return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const frame = requestAnimationFrame(() => {
      const node = panel.current as unknown as HTMLElement | null;
      if (!node || node.contains(document.activeElement)) return;
      const first = node.querySelector<HTMLElement>(FOCUSABLE);
      if (first) {
        first.focus({ preventScroll: true });
        return;
      }
      if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
      node.focus({ preventScroll: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      // Back to where the user was, unless that control has gone with the sheet's action.
      if (before && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [visible]);
  return panel;
}

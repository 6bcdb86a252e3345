import { useEffect } from 'react';
import { colors } from '@/theme/tokens';

// Drawn a little outside the control, so a chosen card's own border (the selected palette) and the
// ring never sit in the same place and look alike; only for the keyboard, as browsers decide.
const RING = `:focus-visible { outline: 2px solid ${colors.ink}; outline-offset: 2px; }`;

/** The keyboard focus ring, the same clear ring on every control of every screen. */
export function useFocusRing(): void {
  useEffect(() => {
    const style = document.createElement('style');
    style.setAttribute('data-focus-ring', '');
    style.textContent = RING;
    document.head.appendChild(style);
    return () => style.remove();
  }, []);
}

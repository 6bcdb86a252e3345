import { useEffect } from 'react';

/** Marks a bar fixed over the screens (the tab bar, the credits strip); React Native Web writes it as `data-fixed-bar`. */
export const fixedBar = { dataSet: { fixedBar: 'true' } } as const;

/** Room kept between a focused control and the bar it was under. */
const GAP = 8;

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/**
 * How far the scroll view must move so that `r` is clear of every bar it sits under: positive to
 * bring it up from under a bottom bar, negative to bring it down from under a top one.
 */
export function overlapWithBars(r: DOMRect, bars: DOMRect[], viewHeight: number): number {
  let move = 0;
  for (const b of bars) {
    const across = r.left < b.right && r.right > b.left;
    const under = r.top < b.bottom && r.bottom > b.top;
    if (!across || !under) continue;
    if (b.top + b.height / 2 > viewHeight / 2) move = Math.max(move, r.bottom - b.top + GAP);
    else move = Math.min(move, r.top - b.bottom - GAP);
  }
  return move;
}

function onFocusIn(event: FocusEvent) {
  const el = event.target;
  if (!(el instanceof HTMLElement)) return;
  // After the browser's own scroll into view, which knows nothing of the bars laid over the screen.
  requestAnimationFrame(() => {
    if (document.activeElement !== el) return;
    const bars = Array.from(document.querySelectorAll<HTMLElement>('[data-fixed-bar]'))
      .filter((bar) => !bar.contains(el) && !bar.closest('[inert]'))
      .map((bar) => bar.getBoundingClientRect())
      .filter((b) => b.height > 0);
    const move = overlapWithBars(el.getBoundingClientRect(), bars, window.innerHeight);
    if (move !== 0) scrollParent(el)?.scrollBy({ top: move });
  });
}

/**
 * The tab screens scroll under the tab bar and the credits strip, so the browser takes a control
 * beneath them as in view: every focused control is scrolled clear of them, on every screen.
 */
export function useFocusClearOfBars(): void {
  useEffect(() => {
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);
}

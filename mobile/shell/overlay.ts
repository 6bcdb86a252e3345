import { useEffect, useRef, useState } from 'react';
import { createStore, useStore } from '@/core/store';
import { addBackListener } from '@/platform/backHandler';

export type OverlayState = { open: ReadonlySet<string> };

const store = createStore<OverlayState>({ open: new Set() });

/** The bottom sheets open anywhere in the app; while any is open the tab bar and the badge step aside. */
export const overlay = {
  get: store.get,
  subscribe: store.subscribe,
  open(id: string): void {
    const { open } = store.get();
    if (open.has(id)) return;
    store.set({ open: new Set(open).add(id) });
  },
  close(id: string): void {
    const { open } = store.get();
    if (!open.has(id)) return;
    const next = new Set(open);
    next.delete(id);
    store.set({ open: next });
  },
  reset(): void {
    if (store.get().open.size === 0) return;
    store.set({ open: new Set() });
  },
};

/** How many sheets are open now; the calling component redraws on every change. */
export function useOverlay(): { count: number } {
  return { count: useStore(overlay).open.size };
}

let sheets = 0;

/**
 * Registers the calling sheet while `visible`: one id for the sheet's whole life, open while it is
 * visible, closed when it hides or goes away. Returns that id.
 *
 * While visible the sheet also answers the system back (Android's back button, the browser's back):
 * `onBack` closes the sheet and the back goes no further, so it never takes the screen beneath away
 * with the sheet still counted. A sheet without `onBack` lets the back go on, but leaves the registry
 * first, so the tab bar can never be left hidden by a sheet nobody sees.
 */
export function useOverlayLifecycle(visible: boolean, onBack?: () => void): string {
  const [id] = useState(() => `sheet-${++sheets}`);
  const back = useRef(onBack);
  back.current = onBack;
  useEffect(() => {
    if (!visible) {
      overlay.close(id);
      return;
    }
    overlay.open(id);
    const stopListening = addBackListener(() => {
      const close = back.current;
      if (!close) {
        overlay.close(id);
        return false;
      }
      close();
      return true;
    });
    return () => {
      stopListening();
      overlay.close(id);
    };
  }, [id, visible]);
  return id;
}

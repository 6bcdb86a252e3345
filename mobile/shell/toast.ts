import { createStore, useStore } from '@/core/store';

export type ToastTone = 'info' | 'success' | 'error';
/** `message` null (or empty) means no toast on screen. */
export type ToastState = { message: string | null; tone: ToastTone };

// Every change is a new record, also one that repeats the text on screen: the host restarts the
// auto-hide on each, so the newest message always gets its full time.
const store = createStore<ToastState>({ message: null, tone: 'info' });

/** The one status message of the app; a new message replaces the one on screen. */
export const toast = {
  get: store.get,
  subscribe: store.subscribe,
  show(message: string, tone: ToastTone = 'info'): void {
    store.set({ message, tone });
  },
  success(message: string): void {
    toast.show(message, 'success');
  },
  error(message: string): void {
    toast.show(message, 'error');
  },
  /** Takes the message away; the tone stays what it was until the next message. */
  hide(): void {
    store.set({ message: null });
  },
};

export function useToast(): ToastState {
  return useStore(toast);
}

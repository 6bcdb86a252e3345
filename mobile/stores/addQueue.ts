import { createStore, useStore } from '@/core/store';

/** One photo picked on the wardrobe, waiting to be named and saved. */
export type PickedPhoto = {
  /** Location of the photo on the device. */
  uri: string;
  mime: string;
  /** The file name it is uploaded under. */
  fileName: string;
};

export type AddQueueState = {
  /** The photos of the run, in the order picked. */
  readonly queue: readonly PickedPhoto[];
  /** Position of the photo now shown, from 0. */
  readonly index: number;
  /** Photos saved before the one now shown. */
  readonly saved: number;
  /** Preselected for every photo of the run. */
  readonly defaultCategory?: string;
  /** The run adds to the wishlist. */
  readonly wish?: boolean;
  /** Called once, when the run ends through `next`. */
  readonly onComplete?: (saved: number, total: number) => void;
};

export type StartOptions = { defaultCategory?: string; wish?: boolean; onComplete?: (saved: number, total: number) => void };

const EMPTY: AddQueueState = Object.freeze({ queue: Object.freeze([]) as readonly PickedPhoto[], index: 0, saved: 0 });

const store = createStore<AddQueueState>(EMPTY);

/** The add run in progress, carrying picked photos from the wardrobe to the add-piece sheet. */
export const addQueue = {
  get: store.get,
  subscribe: store.subscribe,

  /** Starts a new run; one in progress is dropped without its callback. */
  start(photos: readonly PickedPhoto[], { defaultCategory, wish, onComplete }: StartOptions = {}): void {
    store.set(() => ({ queue: Object.freeze([...photos]), index: 0, saved: 0, defaultCategory, ...(wish ? { wish } : {}), onComplete }));
  },

  /** Moves on from the photo now shown, adding `added` (1 saved, 0 not) to the count. */
  next(added: number): void {
    const run = store.get();
    if (run.index + 1 < run.queue.length) {
      store.set({ index: run.index + 1, saved: run.saved + added });
      return;
    }
    try {
      run.onComplete?.(run.saved + added, run.queue.length);
    } finally {
      // Even a callback that throws must not leave the sheet stuck on the last photo.
      store.set(() => EMPTY);
    }
  },

  /**
   * Ends the run at once, the photo now shown and every one after it dealt with together ("Save
   * the rest"), adding `added` to the count; calls the callback as the last `next` would.
   */
  finish(added: number): void {
    const run = store.get();
    if (run.queue.length === 0) return;
    try {
      run.onComplete?.(run.saved + added, run.queue.length);
    } finally {
      store.set(() => EMPTY);
    }
  },

  /** Ends the run without its callback. */
  cancel(): void {
    store.set(() => EMPTY);
  },
};

export function useAddQueue(): AddQueueState {
  return useStore(addQueue);
}

/** The photo now shown, or null when no run is in progress. */
export function currentPhoto(run: AddQueueState): PickedPhoto | null {
  return run.queue[run.index] ?? null;
}

// Whether the first screen of this launch has something of the account's to draw: the kept closet
// (or whichever list that screen shows) read from the phone, or its first answer from the backend.
// The splash waits for it, so a launch goes from the splash straight to a filled screen.

let shown = false;
const listeners = new Set<() => void>();

/** Called by a screen's list once it has data or an error to show; only the first call counts. */
export function firstDataShown(): void {
  if (shown) return;
  shown = true;
  for (const listener of [...listeners]) listener();
}

export function hasFirstData(): boolean {
  return shown;
}

export function onFirstData(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** For tests: a new launch. */
export function resetLaunchReady(): void {
  shown = false;
}

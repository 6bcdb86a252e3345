// The browser's back button stands in for the system back. While anyone listens, an extra history
// entry with the same address sits on top, so a back press pops that entry instead of leaving the
// page; the press is then handled here, before the navigation sees it. Listeners of one event on
// the window run in the order they were added, so ours is added when this module loads, before the
// navigation container mounts and adds its own. The entry keeps the navigation's own state record,
// so its idea of where in the history it is stays right.

const MARK = 'cavelo.back';
const listeners: Array<() => boolean> = [];
// The next history move is one we made ourselves: `swallow` ends it here, `passOn` lets it through.
let swallow = false;
let passOn = false;

const ourEntryOnTop = () => Boolean((window.history.state as Record<string, unknown> | null)?.[MARK]);

function pushEntry(): void {
  if (ourEntryOnTop()) return;
  window.history.pushState({ ...(window.history.state ?? {}), [MARK]: true }, '', window.location.href);
}

function onPopState(event: PopStateEvent): void {
  if (passOn) {
    passOn = false;
    return;
  }
  if (swallow) {
    swallow = false;
    event.stopImmediatePropagation();
    return;
  }
  if (listeners.length === 0) {
    // Landed on an entry left by a sheet that closed while a page was opened above it: step past it.
    if (ourEntryOnTop()) {
      event.stopImmediatePropagation();
      window.history.back();
    }
    return;
  }
  event.stopImmediatePropagation();
  let kept = false;
  for (let i = listeners.length - 1; i >= 0 && !kept; i--) kept = listeners[i]();
  if (!kept) {
    // Nobody kept it: it is an ordinary back after all, one step further down.
    passOn = true;
    window.history.back();
    return;
  }
  // A listener that is still there once the screen has settled (a sheet moved on to its next step)
  // gets a fresh entry for the next press.
  setTimeout(() => {
    if (listeners.length > 0) pushEntry();
  }, 0);
}

export function addBackListener(onBack: () => boolean): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  listeners.push(onBack);
  pushEntry();
  return () => {
    const at = listeners.lastIndexOf(onBack);
    if (at >= 0) listeners.splice(at, 1);
    // Closed by other means (its button, a choice): our entry comes off again, unless a listener
    // took over meanwhile or a page was opened on top of it (then it is stepped past later).
    setTimeout(() => {
      if (listeners.length === 0 && ourEntryOnTop()) {
        swallow = true;
        window.history.back();
      }
    }, 0);
  };
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('popstate', onPopState, true);
}

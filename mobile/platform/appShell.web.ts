/**
 * Registers the service worker that keeps the app's shell (`public/sw.js`), so a reload without a
 * network opens the app and the closet kept on the device. Only in a built app: the development
 * server rebuilds the code on every change, and a kept copy would only get in the way.
 *
 * Once registered, the colour extractor's code (loaded lazily, at the first photo) is fetched in an
 * idle moment, so the worker has it too: a piece added offline then still gets its colours.
 */
export function keepAppShell(): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      .then(() => navigator.serviceWorker.ready)
      .then(() => whenIdle(() => void import('react-native-image-colors').catch(() => {})))
      .catch(() => {
        // A browser that refuses (a private window, an old origin): the app works as before.
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

function whenIdle(run: () => void): void {
  const idle = (window as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
  if (idle) idle(run);
  else setTimeout(run, 2000);
}

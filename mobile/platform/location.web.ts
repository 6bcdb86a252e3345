import type { CoarsePosition } from './location';

export type { CoarsePosition } from './location';

const round = (value: number) => Math.round(value * 100) / 100 + 0;

/** The browser's coarse position (it asks the user itself); null when refused or unknown. */
export function coarsePosition(): Promise<CoarsePosition | null> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (fix) => resolve({ latitude: round(fix.coords.latitude), longitude: round(fix.coords.longitude) }),
      () => resolve(null),
      { enableHighAccuracy: false, maximumAge: 30 * 60_000, timeout: 15_000 },
    );
  });
}

import { requireOptionalNativeModule } from 'expo';

// The device's dominant-colour extractor. The library is required on first use, not at start-up:
// loading it wakes the native side, and most launches never analyse a photo. (A dynamic import()
// would do the same, but jest-expo cannot run one; see the architecture notes.)
//
// Its native half is not part of every app shell: Expo Go lacks it, and there the library throws
// as it loads. The extractor then reports "unavailable" at once, every time, so the add-piece sheet
// stops waiting for colours and the piece is saved without them. A development build has it.

/** What the extractor reports: the platform it ran on and that platform's named colours. */
export type ExtractorReport = { platform: string; [name: string]: unknown };

export type ExtractorOptions = {
  /** Reported for any named colour the extractor cannot determine. */
  fallback: string;
};

type Extractor = { getColors(uri: string, config: { fallback: string }): Promise<ExtractorReport> };

const NATIVE_MODULE = 'ImageColors';
let extractor: Extractor | null | undefined;

export class ExtractorUnavailable extends Error {
  constructor() {
    super('Colour analysis needs the app’s own build; this app shell has no colour extractor');
    this.name = 'ExtractorUnavailable';
  }
}

function load(): Extractor | null {
  if (extractor !== undefined) return extractor;
  try {
    extractor = requireOptionalNativeModule(NATIVE_MODULE)
      ? (require('react-native-image-colors').default as Extractor)
      : null;
  } catch {
    extractor = null;
  }
  return extractor;
}

export const imageColors = {
  getColors(uri: string, options: ExtractorOptions): Promise<ExtractorReport> {
    const found = load();
    if (!found) return Promise.reject(new ExtractorUnavailable());
    return found.getColors(uri, { fallback: options.fallback });
  },
};

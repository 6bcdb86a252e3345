// The device's dominant-colour extractor. The native module is required on first use, not at
// start-up: loading it wakes the native side, and most launches never analyse a photo.
// (A dynamic import() would do the same, but jest-expo cannot run one; see the architecture notes.)

/** What the extractor reports: the platform it ran on and that platform's named colours. */
export type ExtractorReport = { platform: string; [name: string]: unknown };

export type ExtractorOptions = {
  /** Reported for any named colour the extractor cannot determine. */
  fallback: string;
};

type Extractor = { getColors(uri: string, config: { fallback: string }): Promise<ExtractorReport> };
let extractor: Extractor | null = null;

export const imageColors = {
  getColors(uri: string, options: ExtractorOptions): Promise<ExtractorReport> {
    extractor ??= require('react-native-image-colors').default as Extractor;
    return extractor.getColors(uri, { fallback: options.fallback });
  },
};

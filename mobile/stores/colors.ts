import { imageColors, type ExtractorReport } from '@/platform/imageColors';

/** The colours found in one photo, named by family; stored with the piece when it is saved. */
export type ColorAnalysis = {
  /** Family of the most prominent colour, or null when the photo gave none. */
  primary: string | null;
  /** Distinct family names, most prominent first, at most three. */
  tags: string[];
  /** Distinct colours as lower-case "#rrggbb", most prominent first, at most three. */
  hexes: string[];
};

export type ColorFamily = { readonly name: string; readonly rgb: readonly [number, number, number] };

/**
 * The named anchors a detected colour snaps to. The order matters: on equal distance the earlier
 * family wins. The first six are the app's own palette colours.
 */
export const COLOR_FAMILIES: readonly ColorFamily[] = Object.freeze(
  (
    [
      ['cream', 243, 237, 226],
      ['ink', 26, 22, 18],
      ['rust', 184, 69, 31],
      ['gold', 201, 169, 97],
      ['sage', 91, 107, 74],
      ['navy', 31, 42, 58],
      ['white', 240, 240, 240],
      ['black', 10, 10, 10],
      ['gray', 128, 128, 128],
      ['beige', 200, 180, 150],
      ['brown', 120, 80, 50],
      ['blue', 60, 100, 180],
      ['green', 80, 140, 90],
      ['red', 200, 50, 50],
      ['pink', 230, 170, 190],
    ] as const
  ).map(([name, r, g, b]) => Object.freeze({ name, rgb: Object.freeze([r, g, b] as const) })),
);

/** Reported by the extractor for a colour it cannot determine: the app's ink. */
export const FALLBACK_COLOR = '#1a1612';

/** The order in which each platform's named colours count as candidates, most prominent first. */
const CANDIDATES: Record<string, readonly string[]> = {
  android: ['dominant', 'average', 'vibrant', 'muted'],
  ios: ['primary', 'detail', 'background', 'secondary'],
};
const OTHER_PLATFORM = ['dominant'] as const;

/** Red, green and blue of "#rrggbb" (either case); characters after the sixth digit are ignored. */
export function hexToRgb(hex: string): { r: number; g: number; b: number } {
  const digits = hex.replace('#', '');
  return {
    r: parseInt(digits.slice(0, 2), 16),
    g: parseInt(digits.slice(2, 4), 16),
    b: parseInt(digits.slice(4, 6), 16),
  };
}

/** The family nearest to a colour by squared distance; a colour that doesn't parse gives "cream". */
export function nearestFamily(hex: string): string {
  const { r, g, b } = hexToRgb(hex);
  let best = COLOR_FAMILIES[0].name;
  let bestDistance = Infinity;
  for (const { name, rgb } of COLOR_FAMILIES) {
    const distance = (rgb[0] - r) ** 2 + (rgb[1] - g) ** 2 + (rgb[2] - b) ** 2;
    // NaN compares false, so an unreadable colour never replaces the first family.
    if (distance < bestDistance) {
      best = name;
      bestDistance = distance;
    }
  }
  return best;
}

function firstThreeDistinct(values: string[]): string[] {
  return [...new Set(values)].slice(0, 3);
}

/** Turns one extractor report into the analysis; throws on a report it cannot read. */
export function analysisOf(report: ExtractorReport): ColorAnalysis {
  const names = CANDIDATES[report.platform] ?? OTHER_PLATFORM;
  const candidates: string[] = [];
  for (const name of names) {
    const value = report[name];
    if (value === undefined || value === null || value === '') continue;
    if (typeof value !== 'string') throw new TypeError(`colour ${name} is not a text`);
    candidates.push(value);
  }
  const families = candidates.map(nearestFamily);
  return {
    primary: families[0] ?? null,
    tags: firstThreeDistinct(families),
    hexes: firstThreeDistinct(candidates.map((hex) => hex.toLowerCase())),
  };
}

// Reports by photo location, kept for the run of the app: the same photo is never extracted twice,
// and a second ask while the first is still running shares it. A failed extraction is forgotten so
// that a later ask may try again.
const reports = new Map<string, Promise<ExtractorReport>>();

function reportFor(uri: string): Promise<ExtractorReport> {
  let pending = reports.get(uri);
  if (!pending) {
    pending = Promise.resolve()
      .then(() => imageColors.getColors(uri, { fallback: FALLBACK_COLOR }))
      .catch((error: unknown) => {
        reports.delete(uri);
        throw error;
      });
    reports.set(uri, pending);
  }
  return pending;
}

/**
 * Up to three colours of the photo at `uri`, named by family. Advisory: it never fails; a photo
 * the extractor cannot read yields no colours.
 */
export async function analyzeImage(uri: string): Promise<ColorAnalysis> {
  try {
    return analysisOf(await reportFor(uri));
  } catch {
    return { primary: null, tags: [], hexes: [] };
  }
}

/**
 * The analysis of colours read elsewhere — the backend's, from a cut-out's own pixels, or the
 * user's own choice — named by the same rule as the extractor's.
 */
export function analysisOfColours(hexes: readonly string[]): ColorAnalysis {
  const valid = hexes.filter((hex) => /^#[0-9a-f]{6}$/i.test(hex)).map((hex) => hex.toLowerCase());
  const families = valid.map(nearestFamily);
  return { primary: families[0] ?? null, tags: firstThreeDistinct(families), hexes: firstThreeDistinct(valid) };
}

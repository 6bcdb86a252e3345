/**
 * Types the default export of `subset-font`, so importers get a checked call that resolves to a
 * Buffer.
 */
declare module 'subset-font' {
  interface SubsetOptions {
    targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype';
    noHinting?: boolean;
    keepAllGlyphs?: boolean;
    preserveNameIds?: number[];
    keepFeatures?: string[];
  }
  export default function subsetFont(font: Buffer, text: string | undefined | null, options?: SubsetOptions): Promise<Buffer>;
}

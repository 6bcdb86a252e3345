// What the backend accepts as a photo, checked on the device too so a wrong file is refused at once.

/** The backend's own sentence for a file it cannot read as a photo, said here before any form opens. */
export const NOT_A_PHOTO = 'That file is not a photo we can read (use JPEG, PNG, WebP or HEIC).';

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

/** Whether a file's first bytes begin one of the photo formats the backend reads. */
export function looksLikePhoto(head: Uint8Array): boolean {
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if (head.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, i) => head[i] === byte)) return true;
  if (head.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return true;
  return head.length >= 12 && text(4, 8) === 'ftyp' && HEIF_BRANDS.has(text(8, 12));
}

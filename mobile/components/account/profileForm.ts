// The rules of the about-me form, apart from the screen so they read (and test) on their own.

export type Profile = { display_name: string | null; height_cm: number | null; weight_kg: number | null };

/** Digits only, at most three of them: "180cm" stays "180". */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 3);
}

/** A stored number as the field shows it: empty for none and for 0. */
export function fieldText(value: number | null | undefined): string {
  return typeof value === 'number' && value !== 0 ? String(value) : '';
}

export type FormCheck = { ok: true; body: Profile } | { ok: false; message: string };

/** The body the save sends, or the message of the first value out of range (height first). */
export function checkProfile(name: string, height: string, weight: string): FormCheck {
  const h = height.trim() === '' ? null : parseInt(height.trim(), 10);
  const w = weight.trim() === '' ? null : parseInt(weight.trim(), 10);
  if (h !== null && (Number.isNaN(h) || h < 80 || h > 260)) return { ok: false, message: 'Height should be between 80 and 260 cm' };
  if (w !== null && (Number.isNaN(w) || w < 20 || w > 300)) return { ok: false, message: 'Weight should be between 20 and 300 kg' };
  const trimmed = name.trim();
  return { ok: true, body: { display_name: trimmed === '' ? null : trimmed, height_cm: h, weight_kg: w } };
}

import type { Context, MiddlewareHandler } from 'hono';
import { z, type ZodIssue, type ZodTypeAny } from 'zod';
import { HttpError } from './errors.js';

/** How a field is called in a message; the wire names are snake case, people read words. */
const FIELD_NAMES: Record<string, string> = {
  email: 'Email',
  refresh_token: 'Refresh token',
  image_url: 'Photo',
  category: 'Category',
  name: 'Name',
  brand: 'Brand',
  description: 'Description',
  color: 'Colour',
  tags: 'Tags',
  colors_hex: 'Colours',
  is_favorite: 'Favourite',
  garment_ids: 'Pieces',
  occasion: 'Occasion',
  is_self: 'Is self',
  display_name: 'Display name',
  height_cm: 'Height',
  weight_kg: 'Weight',
  handle: 'Handle',
  platform: 'Platform',
  audience_size: 'Audience size',
  pitch: 'Pitch',
  body_model_id: 'Body model',
  pose: 'Pose',
  face_consistency: 'Face consistency',
  preset: 'Fix',
  ref: 'Invite',
  date: 'Date',
  outfit_id: 'Combo',
  time_zone: 'Time zone',
  price_cents: 'Price',
  product_id: 'Product',
  return_url: 'Return address',
  signed_transaction: 'Signed transaction',
  purchase_token: 'Purchase token',
  warmth: 'Warmth',
  seasons: 'Seasons',
  wears_per_wash: 'Wears per wash',
  in_wash: 'In the wash',
  place: 'Place',
};

function fieldName(issue: ZodIssue): string {
  const top = issue.path.find((p) => typeof p === 'string');
  if (top === undefined) return 'Request body';
  return FIELD_NAMES[top] ?? top;
}

/** Turns the first problem zod found into one sentence for the user. */
export function describeIssue(issue: ZodIssue): string {
  const field = fieldName(issue);
  if (issue.code === z.ZodIssueCode.custom) return issue.message;
  // Messages written by the schemas themselves are already sentences.
  if (issue.message && /[.!?]$/.test(issue.message)) return issue.message;
  switch (issue.code) {
    case z.ZodIssueCode.invalid_type:
      if (issue.received === 'undefined') return `${field} is required.`;
      if (issue.expected === 'object' && field === 'Request body') return 'Request body must be a JSON object.';
      return `${field} must be ${article(issue.expected)}.`;
    case z.ZodIssueCode.too_big:
      if (issue.type === 'string') return `${field} is too long (max ${issue.maximum} characters).`;
      if (issue.type === 'array') return `${field} can hold at most ${issue.maximum} entries.`;
      return `${field} must be at most ${issue.maximum}.`;
    case z.ZodIssueCode.too_small:
      if (issue.type === 'string') return `${field} can’t be empty.`;
      if (issue.type === 'array') return `${field} needs at least ${issue.minimum} ${issue.minimum === 1 ? 'entry' : 'entries'}.`;
      return `${field} must be at least ${issue.minimum}.`;
    case z.ZodIssueCode.invalid_enum_value:
      return `${field} must be one of ${issue.options.join(', ')}.`;
    default:
      return `${field} is not valid.`;
  }
}

function article(expected: string): string {
  if (expected === 'integer') return 'a whole number';
  if (expected === 'array') return 'a list';
  if (expected === 'object') return 'an object';
  return `a ${expected}`;
}

/**
 * Reads the request body, but stops as soon as it passes the limit: an oversized request is
 * refused after at most `limit` bytes, not after the whole of it has been taken in.
 */
export async function readBodyLimited(c: Context, limit: number, tooLarge: string): Promise<Buffer> {
  const declared = Number(c.req.header('Content-Length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw new HttpError(413, tooLarge, { Connection: 'close' });
  const stream = c.req.raw.body;
  if (!stream) return Buffer.alloc(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new HttpError(413, tooLarge, { Connection: 'close' });
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/**
 * One answer for text no field may hold: bytes that are not UTF-8, a NUL character, or half of a
 * surrogate pair (a JSON escape like "\ud800" alone). PostgreSQL cannot store a NUL in text at all
 * and SQLite would cut it short elsewhere; a lone surrogate is no character, and each engine would
 * store its own replacement for it while the reply echoed the original. Both engines refuse these
 * here, before any query, with the same sentence.
 */
export const BAD_TEXT = 'Text must be valid UTF-8 without NUL characters.';

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const badText = (s: string) => s.includes('\0') || LONE_SURROGATE.test(s);

/** True when any string in a parsed JSON value, key or value, is text no field may hold. */
export function holdsBadText(value: unknown): boolean {
  // A walk with its own stack: a deeply nested body must not overflow the call stack.
  const pending: unknown[] = [value];
  while (pending.length) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (badText(v)) return true;
    } else if (Array.isArray(v)) {
      for (const item of v) pending.push(item);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, inner] of Object.entries(v)) {
        if (badText(k)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/**
 * The same guard for the path and the query string, which name records and reach queries just as
 * body fields do: percent-escapes must decode to UTF-8 text without a NUL.
 */
export const refuseBadText: MiddlewareHandler = async (c, next) => {
  const url = c.req.url;
  const at = url.indexOf('/', url.indexOf('//') + 2);
  const rest = at < 0 ? '' : url.slice(at);
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest.replace(/\+/g, ' '));
  } catch {
    throw new HttpError(400, BAD_TEXT);
  }
  if (decoded.includes('\0')) throw new HttpError(400, BAD_TEXT);
  await next();
};

/** No record the app sends comes near this; a bigger JSON body is not one of ours. */
const JSON_LIMIT = 256 * 1024;

/** Reads and checks a JSON body; anything else is refused with a sentence, before any work. */
export async function readJson<S extends ZodTypeAny>(c: Context, schema: S): Promise<z.infer<S>> {
  const body = await readBodyLimited(c, JSON_LIMIT, 'Request is too large.');
  let text: string;
  try {
    // Refused, not patched up with replacement characters: what was sent is not what we would store.
    text = UTF8.decode(body);
  } catch {
    throw new HttpError(400, BAD_TEXT);
  }
  let raw: unknown;
  try {
    raw = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Request body must be JSON.');
  }
  if (holdsBadText(raw)) throw new HttpError(400, BAD_TEXT);
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new HttpError(400, issue ? describeIssue(issue) : 'Request body is not valid.');
  }
  return parsed.data;
}

// Shared field shapes, so every router applies the same bounds.

/** Free text that may be cleared with null; surrounding white space is dropped, and "" means none. */
export const optionalText = (max: number) =>
  z
    .string()
    .max(max)
    .nullable()
    .transform((v) => {
      const t = v?.trim();
      return t ? t : null;
    });

export const requiredText = (max: number) => z.string().trim().min(1).max(max);

export const HEX_COLOUR = /^#[0-9a-f]{6}$/;

export const hexColours = z
  .array(
    z
      .string()
      .transform((s) => s.toLowerCase())
      .refine((s) => HEX_COLOUR.test(s), { message: 'Colours must be written like #a1b2c3.' }),
  )
  .max(3, { message: 'A piece can have at most three colours.' });

export const colourTags = z
  .array(z.string().trim().min(1).max(40))
  .max(3, { message: 'A piece can have at most three tags.' });

/** A record id as it appears in a path or a list; anything else cannot name a row. */
export const recordId = z.string().min(1).max(64);

/** Keys the app makes are far shorter; the bound keeps a header from filling a table. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

/** The client's Idempotency-Key for a create, or null when it sent none. */
export function readIdempotencyKey(c: Context): string | null {
  const key = c.req.header('Idempotency-Key') ?? null;
  if (key !== null && !IDEMPOTENCY_KEY.test(key)) throw new HttpError(400, 'Idempotency-Key must be 1 to 200 visible characters.');
  return key;
}

/** A unique index refused the row: a create with the same key got there first. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

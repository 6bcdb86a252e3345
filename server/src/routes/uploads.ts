import { buffer } from 'node:stream/consumers';
import { Hono } from 'hono';
import type { AppEnv, Deps } from '../context.js';
import { z } from 'zod';
import { HttpError } from '../http/errors.js';
import { readBodyLimited, readJson } from '../http/input.js';
import { EDIT_PRESETS, type EditPreset } from '../pictures/presets.js';
import { ownedMediaKey } from '../media/owned.js';
import { BUSY, pictures } from '../pictures/imagePool.js';
import { mediaPath } from '../media/store.js';
import { saveImported } from '../pictures/savedImport.js';

/** Room for the multipart boundaries and part headers around the photo itself. */
const FORM_OVERHEAD = 64 * 1024;

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${mb.toFixed(1)} MB`;
}

const editBody = z.object({
  image_url: z.string().min(1).max(2048),
  preset: z.string().max(40).refine((p) => (EDIT_PRESETS as readonly string[]).includes(p), { message: 'Unknown fix.' }),
});

export function uploadRoutes(deps: Deps) {
  const { config, media } = deps;
  const router = new Hono<AppEnv>();
  const tooLarge = `Photo is too large (max ${megabytes(config.uploadMaxBytes)})`;

  router.post('/photo', async (c) => {
    const userId = c.get('userId');
    const contentType = c.req.header('Content-Type') ?? '';
    if (!/^multipart\/form-data;/i.test(contentType)) {
      throw new HttpError(400, 'Send the photo as a multipart form with one part named “file”.');
    }
    if (pictures().full) throw new HttpError(503, BUSY, { 'Retry-After': '5' });
    const raw = await readBodyLimited(c, config.uploadMaxBytes + FORM_OVERHEAD, tooLarge);

    // Reading the form, decoding, resizing and cutting out run in the picture pool, never on the
    // thread that answers requests.
    const limits = { maxBytes: config.uploadMaxBytes, tooLarge };
    const bytes = new Uint8Array(raw.buffer as ArrayBuffer, raw.byteOffset, raw.byteLength);
    if (c.req.query('bg') === 'remove') {
      const imported = await pictures().importPhoto(bytes, contentType, limits, { maxPixels: config.uploadMaxPixels, parts: c.req.query('parts') === '1' });
      return c.json(await saveImported(media, userId, imported), 201);
    }
    const photo = await pictures().upload(bytes, contentType, limits, { maxPixels: config.uploadMaxPixels, removeBackground: false });
    const key = await media.save(userId, photo);
    return c.json({ url: mediaPath(key) }, 201);
  });

  // One photo fix on one of the user's own photos; each answer is a new photo, so the app can
  // stack fixes and still go back to the original.
  router.post('/edit', async (c) => {
    const userId = c.get('userId');
    const body = await readJson(c, editBody);
    const key = await ownedMediaKey(deps, c, body.image_url);
    const stored = await buffer(media.open(key));
    const photo = await pictures().edit(new Uint8Array(stored.buffer as ArrayBuffer, stored.byteOffset, stored.byteLength), body.preset as EditPreset);
    // Fixes stack, and every result remembers the photo the first of them started from.
    const edited = await media.save(userId, photo, (await media.originalOf(userId, key)) ?? key);
    // A fix that cut the piece out says its colours, so the piece can take them as at import.
    return c.json({ url: mediaPath(edited), ...(photo.colors_hex ? { colors_hex: photo.colors_hex } : {}) }, 201);
  });

  return router;
}
